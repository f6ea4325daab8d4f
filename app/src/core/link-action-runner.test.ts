// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake-platform';
import { installClickDispatcher, onClickPhase, resetClickPhases } from './click-dispatcher';
import { lazyModule } from './lazy-module';
import { eagerLink, installLinkActions, lazyLink } from './link-action-runner';

/**
 * Handlers push here as they run, so the order of the array is the order of execution.
 */
let fake: FakePlatform;
let log: string[];

beforeEach(() => {
  fake = installFakePlatform();
  log = [];
  // The markup names `data-finished` first, but the handlers follow `LINK_ATTRIBUTES`, so the log
  // has 'extlink' before 'checkout pay'. The inner span makes the tapped target differ from the
  // element that carries the attributes.
  document.body.innerHTML = '<a id="pay" href="#qAppPay" data-finished="1" data-extlink=""><span>Checkout</span></a>';
  resetClickPhases();
  installClickDispatcher(window);
});

function tapCheckout(): MouseEvent {
  // The runner skips any button but 0, and `preventDefault` has no effect on an event that is not
  // cancelable.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
  document.querySelector('#pay span')!.dispatchEvent(event);
  return event;
}

/** Code that loads when `release` is called (or fails with `fail`). */
function slowCode() {
  // Both stay no-ops until `load()` runs the loader, and each fetch binds them to its own promise.
  let release: () => void = () => {};
  let fail: () => void = () => {};
  const code = lazyModule(
    () =>
      new Promise<{ checkout: (link: HTMLElement, event: MouseEvent) => void }>((resolve, reject) => {
        release = () =>
          resolve({
            checkout: (link, event) => {
              event.preventDefault();
              log.push(`checkout ${link.id}`);
            },
          });
        fail = () => reject(new Error('offline'));
      }),
  );
  // The wrappers read the variables at call time; handing out `release` itself would freeze the
  // initial no-op.
  return { code, release: () => release(), fail: () => fail() };
}

function installWith(code: ReturnType<typeof slowCode>['code']): void {
  installLinkActions({
    'data-extlink': eagerLink('shell', () => log.push('extlink')),
    'data-finished': lazyLink('payment', code, (payment, link, event) => payment.checkout(link, event)),
  });
  onClickPhase('chrome', () => void log.push('chrome'));
  // The expected logs hold neither text: `checkout` prevents the default, so the navigation phase
  // does not run at all.
  onClickPhase('navigation', (event) => void log.push(event.defaultPrevented ? 'no navigation' : 'navigation'));
}

describe('a link whose code loads on first use', () => {
  it('stops the first tap until the code is there, then taps the element again with the full outcome', async () => {
    const { code, release } = slowCode();
    installWith(code);
    expect(tapCheckout().defaultPrevented).toBe(true);
    // Even the eager 'extlink' handler waits, because the runner stops the tap before running any
    // entry. Otherwise the repeated tap would run it twice.
    expect(log).toEqual([]);
    release();
    await vi.waitFor(() => expect(log).toEqual(['extlink', 'checkout pay', 'chrome']));
  });

  it('runs at once, every handler in order, when the code has loaded', async () => {
    const { code, release } = slowCode();
    installWith(code);
    // Loading has to start before `release()`, which resolves nothing until the loader has run.
    const loading = code.load();
    release();
    // `loaded()` stays undefined until the promise callback has stored the module.
    await loading;
    tapCheckout();
    expect(log).toEqual(['extlink', 'checkout pay', 'chrome']);
  });

  it('logs a fetch that fails and fetches again on the next tap', async () => {
    const { code, fail, release } = slowCode();
    installWith(code);
    tapCheckout();
    fail();
    // By the time this line is logged, `lazyModule` has already cleared its failed promise, so the
    // next tap calls the loader again and `release` belongs to that second fetch.
    await vi.waitFor(() => expect(fake.log.texts().some((line) => line.includes('could not load'))).toBe(true));
    tapCheckout();
    release();
    await vi.waitFor(() => expect(log).toEqual(['extlink', 'checkout pay', 'chrome']));
  });

  it('drops the tap when the element has gone while the code loaded', async () => {
    const { code, release } = slowCode();
    installWith(code);
    tapCheckout();
    document.body.innerHTML = '';
    release();
    await code.load();
    // One more microtask: the runner waits through `Promise.all`, so its callback is queued only
    // as `load()` settles, just ahead of this continuation. Without it the empty log would prove
    // nothing.
    await Promise.resolve();
    expect(log).toEqual([]);
  });
});
