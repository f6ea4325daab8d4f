import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { registerAppShell } from './platform/app-shell-updates';
import { browserPlatform } from './platform/browser-platform';
import { installAppUpdates, offerAppUpdate } from './shell/app-updates';
import { loadApp } from './shell/load-app';
import './shell/app.css';
import './shell/notices.css';

// The web host: the browser's own layers, then the load order, then device-ready.
const host = browserPlatform({ wasmUrl });
loadApp(host);
host.signals.start();
// The built app keeps its shell for offline starts (a dev server's modules change too often).
if (import.meta.env.PROD) {
  installAppUpdates();
  void registerAppShell({ onUpdateReady: offerAppUpdate });
}
