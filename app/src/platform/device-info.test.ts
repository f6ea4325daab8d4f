import { describe, expect, it } from 'vitest';
import { connectionTypeOf, orientationOfAngle, webDeviceInfo } from './device-info';

describe('device information', () => {
  it.each([
    ['offline, whatever the type', false, 'wifi', 'none'],
    ['wifi', true, 'wifi', 'wifi'],
    ['cellular', true, 'cellular', 'cellular'],
    ['ethernet', true, 'ethernet', 'ethernet'],
    ['a type phone hosts do not name', true, 'bluetooth', 'unknown'],
    ['no Network Information API', true, undefined, 'unknown'],
  ])('connection type: %s', (_label, onLine, type, expected) => {
    expect(connectionTypeOf(onLine, type)).toBe(expected);
  });

  // Both 270 and -90 normalise to 270, which is reported as -90: for -90, the remainder -90 plus
  // 360 gives 270.
  it.each([
    [0, 0],
    [90, 90],
    [180, 180],
    [270, -90],
    [-90, -90],
  ])('screen angle %i is orientation %i', (angle, expected) => {
    expect(orientationOfAngle(angle)).toBe(expected);
  });

  it('reads the browser window', () => {
    // Holds just the properties that `webDeviceInfo` reads; angle 270 must come out as -90.
    const win = {
      navigator: { onLine: true, connection: { type: 'cellular' } },
      screen: { orientation: { angle: 270 } },
    } as unknown as Window;
    const device = webDeviceInfo(win);
    expect([device.platformName(), device.connectionType(), device.orientation()]).toEqual([
      'browser',
      'cellular',
      -90,
    ]);
  });
});
