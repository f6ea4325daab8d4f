// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { webHostSignals } from './host-signals';
import type { HostSignal } from './host-types';

/**
 * The returned array is live: listeners push into it later, so its order is the order of delivery
 * across all the given signals.
 */
function recorder(signals: ReturnType<typeof webHostSignals>, names: HostSignal[]) {
  const heard: string[] = [];
  for (const name of names) signals.on(name, () => heard.push(name));
  return heard;
}

/**
 * Microtasks run in the order queued, so a device-ready queued by an earlier `start()` has been
 * delivered by the time this resolves.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/**
 * The own property shadows the document's built-in getter, and `configurable` lets the next call
 * define it again.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('webHostSignals', () => {
  it('fires device-ready once, after start and never inside it; a late listener still hears it', async () => {
    const signals = webHostSignals();
    const heard = recorder(signals, ['deviceready']);
    await flush();
    expect(heard).toEqual([]);
    signals.start();
    signals.start();
    expect(heard).toEqual([]);
    await flush();
    expect(heard).toEqual(['deviceready']);
    signals.on('deviceready', () => heard.push('late listener'));
    await flush();
    expect(heard).toEqual(['deviceready', 'late listener']);
  });

  it('reports resume on becoming visible and active on focus, only once started', async () => {
    const signals = webHostSignals();
    const heard = recorder(signals, ['resume', 'active', 'statusTap']);
    setVisibility('visible');
    window.dispatchEvent(new Event('focus'));
    expect(heard).toEqual([]);
    signals.start();
    // Resume and active are dropped until device-ready has fired, so it must be delivered before
    // the events below.
    await flush();
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('focus'));
    expect(heard).toEqual(['resume', 'active']);
  });

  it('reports orientation changes', () => {
    const signals = webHostSignals();
    const heard = recorder(signals, ['orientationchange']);
    // Picks the target as `webHostSignals` does, since the event name differs: `change` on the
    // screen orientation, `orientationchange` on the window. No `start()` is needed, because this
    // signal does not wait for device-ready.
    const target: EventTarget =
      screen.orientation && 'addEventListener' in screen.orientation ? screen.orientation : window;
    target.dispatchEvent(new Event(target === window ? 'orientationchange' : 'change'));
    expect(heard).toEqual(['orientationchange']);
  });
});
