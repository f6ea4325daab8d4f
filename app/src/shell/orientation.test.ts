// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake-platform';
import { installOrientationHandler } from './orientation';

let host: FakePlatform;

/**
 * The handler reads angle and height when the signal arrives, so both are set before it is
 * emitted. The height property stays configurable because a later turn defines it again.
 */
function turn(orientation: number, windowHeight: number): void {
  host.device.set({ orientation });
  Object.defineProperty(window, 'innerHeight', { value: windowHeight, configurable: true });
  host.signals.emit('orientationchange');
}

function footersHidden(): boolean[] {
  return [...document.querySelectorAll<HTMLElement>('.page-footer')].map((footer) => footer.hidden === true);
}

beforeEach(() => {
  // The second footer starts hidden, so the tests can tell "left as it was" (false, true) from
  // "all shown" (false, false).
  document.body.innerHTML = `
    <section class="page" id="main"><footer class="page-footer"><div id="mainAlert"></div></footer></section>
    <section class="page" id="qFaq"><footer class="page-footer" hidden></footer></section>`;
  host = installFakePlatform();
  // Subscribes to the signals of the platform current at this moment, hence after the fake one is
  // installed.
  installOrientationHandler();
});

describe('turning the device', () => {
  it.each([
    ['landscape', 90],
    ['landscape the other way', -90],
  ])('to %s on a short window hides every footer, and back to portrait shows them all', (_case, angle) => {
    turn(angle, 390);
    expect(footersHidden()).toEqual([true, true]);
    turn(0, 844);
    // Also the footer that the show's content had hidden.
    expect(footersHidden()).toEqual([false, false]);
  });

  it('to landscape on a tall window changes nothing', () => {
    // 450 is the limit itself: the handler asks for less than 450, so this already counts as tall.
    turn(90, 450);
    expect(footersHidden()).toEqual([false, true]);
  });

  it('upside down counts as portrait', () => {
    // Only 90 and -90 are landscape, so at 180 even a height of 300 hides nothing.
    turn(180, 300);
    expect(footersHidden()).toEqual([false, false]);
  });
});
