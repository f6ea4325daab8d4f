import type { DeviceInfo } from './host-types';

/** The connection types a phone host reports. */
export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'unknown' | 'none';

const KNOWN_CONNECTION_TYPES: ReadonlySet<string> = new Set<ConnectionType>([
  'wifi',
  'cellular',
  'ethernet',
  'unknown',
  'none',
]);

/** The connection type from the browser's online flag and Network Information type. */
export function connectionTypeOf(onLine: boolean, networkType: string | undefined): ConnectionType {
  if (!onLine) return 'none';
  return networkType && KNOWN_CONNECTION_TYPES.has(networkType) ? (networkType as ConnectionType) : 'unknown';
}

/** A screen angle (0, 90, 180, 270) as the host's orientation in degrees (0, 90, 180, -90). */
export function orientationOfAngle(angle: number): number {
  const normalised = (((Math.round(angle / 90) * 90) % 360) + 360) % 360;
  return normalised === 270 ? -90 : normalised;
}

/** Device information from the browser. */
export function webDeviceInfo(win: Window = window): DeviceInfo {
  return {
    platformName: () => 'browser',
    connectionType() {
      const nav = win.navigator as Navigator & { connection?: { type?: string } };
      return connectionTypeOf(nav.onLine !== false, nav.connection?.type);
    },
    orientation() {
      const angle = win.screen?.orientation?.angle;
      if (typeof angle === 'number') return orientationOfAngle(angle);
      // Older engines have only the deprecated window.orientation, already in the host's degrees.
      const legacy = (win as Window & { orientation?: number }).orientation;
      return typeof legacy === 'number' ? orientationOfAngle(legacy) : 0;
    },
  };
}

/** Device information for tests, changeable while the test runs. */
export interface FakeDevice extends DeviceInfo {
  set(values: Partial<FakeDeviceValues>): void;
}

export interface FakeDeviceValues {
  platformName: string;
  connectionType: string;
  orientation: number;
}

/** Device information for tests: a browser on wifi in portrait unless told otherwise. */
export function fakeDevice(initial: Partial<FakeDeviceValues> = {}): FakeDevice {
  const values: FakeDeviceValues = { platformName: 'browser', connectionType: 'wifi', orientation: 0, ...initial };
  return {
    platformName: () => values.platformName,
    connectionType: () => values.connectionType,
    orientation: () => values.orientation,
    set(changes) {
      Object.assign(values, changes);
    },
  };
}
