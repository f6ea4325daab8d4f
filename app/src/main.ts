import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { registerAppShell } from './platform/app-shell-updates';
import { browserPlatform } from './platform/browser-platform';
import { offerAppUpdate } from './shell/app-updates';
import { firstScreenDrawn } from './shell/first-screen';
import { loadApp } from './load-app';
import { showStorageDamageNotice } from './shell/storage-notice';
import './shell/app.css';
import './core/notices.css';
import './shell/home-space.css';

// The web host: the browser's own layers, then the load order, then device-ready.
const host = browserPlatform({
  wasmUrl,
  engineGate: () => firstScreenDrawn(),
  onDamagedDatabase: showStorageDamageNotice,
});
loadApp(host);
host.signals.start();
// The built app keeps its shell for offline starts (a dev server's modules change too often).
if (import.meta.env.PROD) {
  void registerAppShell({ onUpdateReady: offerAppUpdate });
}
