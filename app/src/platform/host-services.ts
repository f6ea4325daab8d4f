import type { Log, PushService, SplashScreen, StatusBar, SystemBrowser } from './host-types';

/** The app's log in a browser: the console. */
export function consoleLog(): Log {
  return { log: (...parts) => console.log(...parts) };
}

/** A log that keeps its lines, for tests. */
export interface RecordingLog extends Log {
  readonly lines: unknown[][];
  /** Each line's parts as text joined by blanks (objects as JSON), for easy matching. */
  texts(): string[];
}

/** A log for tests that records every line. */
export function recordingLog(): RecordingLog {
  const lines: unknown[][] = [];
  return {
    lines,
    log: (...parts) => void lines.push(parts),
    texts: () => lines.map((parts) => parts.map(partText).join(' ')),
  };
}

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** A browser has no splash screen; the call is only logged. */
export function loggingSplashScreen(log: Log): SplashScreen {
  return { hide: () => log.log('splash screen hidden') };
}

/** A browser has no status bar; the calls are only logged. */
export function loggingStatusBar(log: Log): StatusBar {
  return {
    backgroundColorByName: (name) => log.log('status bar colour', name),
    overlaysWebView: (overlays) => log.log('status bar overlays web view', overlays),
  };
}

/** A splash screen for tests that records its calls. */
export function silentSplash(): SplashScreen & { readonly calls: string[] } {
  const calls: string[] = [];
  return { calls, hide: () => void calls.push('hide') };
}

/** A status bar for tests that records its calls. */
export function silentStatusBar(): StatusBar & { readonly calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    backgroundColorByName: (name) => void calls.push(`backgroundColorByName ${name}`),
    overlaysWebView: (overlays) => void calls.push(`overlaysWebView ${overlays}`),
  };
}

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Whether an address may be handed to the system browser: web pages and mail only. */
export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(url, 'https://invalid.invalid/').protocol);
  } catch {
    return false;
  }
}

/**
 * The system browser as a new tab, without access back to the app (noopener). Addresses come from
 * the server's documents, so anything but a web page or mail address (a `javascript:` link) is
 * refused and logged.
 */
export function windowSystemBrowser(log: Log, win: Window = window): SystemBrowser {
  return {
    open(url) {
      if (!isOpenableUrl(url)) {
        log.log('refused to open', url);
        return;
      }
      win.open(url, '_blank', 'noopener');
    },
    call(telephoneNumber) {
      win.location.href = 'tel:' + telephoneNumber.trim();
    },
  };
}

/** A system browser for tests: records what would have been opened or called. */
export interface RecordingBrowser extends SystemBrowser {
  readonly opened: string[];
  readonly called: string[];
}

/** A system browser for tests that records each address and number. */
export function recordingBrowser(): RecordingBrowser {
  const opened: string[] = [];
  const called: string[] = [];
  return { opened, called, open: (url) => void opened.push(url), call: (n) => void called.push(n) };
}

/**
 * The push service in a browser: there is no device plugin, so init only logs; the permission is
 * what the browser already granted, never a prompt (a prompt at start-up is refused by browsers anyway).
 */
export function webPushService(log: Log, win: Window = window): PushService {
  const listeners: ((data: unknown) => void)[] = [];
  return {
    init(appId) {
      log.log('push service initialised', appId);
    },
    onNotificationOpened(listener) {
      listeners.push(listener);
    },
    async promptForPermission() {
      const notification = (win as Window & { Notification?: { permission?: string } }).Notification;
      return notification?.permission === 'granted';
    },
  };
}

/** A push service for tests: records the app id, answers the prompt as told, and opens notifications on demand. */
export interface FakePush extends PushService {
  readonly appIds: string[];
  readonly prompts: number;
  /** Delivers an opened notification to the registered listeners. */
  open(data: unknown): void;
  setPermission(granted: boolean): void;
}

/** A push service for tests. */
export function fakePush(granted = true): FakePush {
  const listeners: ((data: unknown) => void)[] = [];
  const appIds: string[] = [];
  let prompts = 0;
  let allowed = granted;
  return {
    appIds,
    get prompts() {
      return prompts;
    },
    init: (appId) => void appIds.push(appId),
    onNotificationOpened: (listener) => void listeners.push(listener),
    async promptForPermission() {
      prompts += 1;
      return allowed;
    },
    open: (data) => listeners.forEach((listener) => listener(data)),
    setPermission(value) {
      allowed = value;
    },
  };
}
