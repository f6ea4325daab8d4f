/*
 * Checks the browser-side system browser and push service against a hand-made window object, so
 * these tests need no DOM. Each test builds its own window and log, hands both to the factory
 * under test, and then reads the effects back from the `open` mock, from `location.href` or from
 * the log's joined texts. Nothing is shared between tests, so their order does not matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingLog, webPushService, windowSystemBrowser } from './host-services';

/**
 * `extra` is spread last and adds browser globals such as `Notification`; without it that property
 * is absent, which gives the case of a browser without notifications.
 */
function fakeWindow(extra: object = {}) {
  return { open: vi.fn(), location: { href: 'app' }, ...extra } as unknown as Window & {
    open: ReturnType<typeof vi.fn>;
  };
}

describe('system browser', () => {
  it('opens web and mail addresses in a new tab without a way back into the app', () => {
    const win = fakeWindow();
    const browser = windowSystemBrowser(recordingLog(), win);
    browser.open('https://show.example.org/handouts?id=1');
    browser.open('mailto:info@example.org');
    expect(win.open.mock.calls).toEqual([
      ['https://show.example.org/handouts?id=1', '_blank', 'noopener'],
      ['mailto:info@example.org', '_blank', 'noopener'],
    ]);
  });

  // The URL parser drops the leading blank and lower-cases the scheme, so the second address also
  // comes out as `javascript:`, outside the allowed set.
  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<script>1</script>'])('refuses %s', (url) => {
    const win = fakeWindow();
    const log = recordingLog();
    windowSystemBrowser(log, win).open(url);
    expect(win.open).not.toHaveBeenCalled();
    expect(log.texts()).toEqual([`refused to open ${url}`]);
  });

  it('hands a number to the telephone handler', () => {
    const win = fakeWindow();
    windowSystemBrowser(recordingLog(), win).call(' 800-555-0100 ');
    expect(win.location.href).toBe('tel:800-555-0100');
  });
});

describe('push service', () => {
  it.each([
    ['granted', true],
    ['default', false],
    ['denied', false],
  ])('answers the permission prompt from the browser permission %s without asking', async (permission, expected) => {
    const requestPermission = vi.fn();
    const push = webPushService(recordingLog(), fakeWindow({ Notification: { permission, requestPermission } }));
    expect(await push.promptForPermission()).toBe(expected);
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it('answers false where the browser has no notifications, and logs the app id at init', async () => {
    const log = recordingLog();
    const push = webPushService(log, fakeWindow());
    push.init('abc-123');
    expect(await push.promptForPermission()).toBe(false);
    expect(log.texts()).toEqual(['push service initialised abc-123']);
  });
});
