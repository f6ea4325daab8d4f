/** Signals that the host sends to the app. */
export type HostSignal = 'deviceready' | 'resume' | 'active' | 'statusTap' | 'orientationchange' | 'online';

export interface HostSignals {
  on(signal: HostSignal, listener: () => void): void;
}

export interface DeviceInfo {
  /** "iOS", "Android" or "browser". */
  platformName(): string;
  /** The connection type as a phone host names it: "wifi", "cellular", "ethernet", "unknown" or "none". */
  connectionType(): string;
  /** Orientation in degrees: 0, 90, -90 or 180. */
  orientation(): number;
}

export interface SplashScreen {
  hide(): void;
}

export interface StatusBar {
  backgroundColorByName(name: string): void;
  overlaysWebView(overlays: boolean): void;
}

/** The host's modal message box with one button; resolves when the user closes it. */
export interface MessageDialog {
  alert(message: string): Promise<void>;
}

export interface SystemBrowser {
  /** Opens an address outside the app. */
  open(url: string): void;
  /** Hands a telephone number to the system's telephone handler. */
  call(telephoneNumber: string): void;
}

export interface PushService {
  init(appId: string): void;
  onNotificationOpened(listener: (data: unknown) => void): void;
  /** Asks the user for permission; resolves whether notifications are allowed. */
  promptForPermission(): Promise<boolean>;
}

/** The persistent key-value store of the host (settings, login token). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The app's log; in a browser the console. */
export interface Log {
  log(...parts: unknown[]): void;
}
