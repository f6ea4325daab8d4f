import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { browserPlatform } from './platform/browser-platform';
import { firstScreenDrawn } from './shell/first-screen';
import { loadApp } from './shell/load-app';
import './shell/app.css';
import './shell/notices.css';
import './shell/home-space.css';

// The web host: the browser's own layers, then the load order, then device-ready.
const host = browserPlatform({ wasmUrl, engineGate: () => firstScreenDrawn() });
loadApp(host);
host.signals.start();
