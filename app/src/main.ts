import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { browserPlatform } from './platform/browser-platform';
import { loadApp } from './shell/load-app';
import { showStorageDamageNotice } from './shell/storage-notice';
import './shell/app.css';
import './shell/notices.css';

// The web host: the browser's own layers, then the load order, then device-ready.
const host = browserPlatform({ wasmUrl, onDamagedDatabase: showStorageDamageNotice });
loadApp(host);
host.signals.start();
