// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { fakePlatform } from './platform/fake-platform';
import { loadApp } from './load-app';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Counts by the first argument of each recorded call, so listeners for other event types do not
 * matter.
 */
const clickListeners = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.filter(([type]) => type === 'click');

it('loads the app with one click listener on the window (the dispatcher) and none on the document', () => {
  vi.useFakeTimers();
  // The path starts at the working directory, so the test finds the page only when run from the
  // folder that holds `app`.
  const page = readFileSync(join(process.cwd(), 'app/index.html'), 'utf8');
  const screens = new DOMParser().parseFromString(page, 'text/html').body;
  // The page's own script is what this test runs.
  for (const script of screens.querySelectorAll('script')) script.remove();
  document.body.innerHTML = screens.innerHTML;
  // The spies still register the listeners; they must be in place before `loadApp`, which adds its
  // handlers while it runs.
  const onWindow = vi.spyOn(window, 'addEventListener');
  const onDocument = vi.spyOn(document, 'addEventListener');
  const onBody = vi.spyOn(document.body, 'addEventListener');
  loadApp(fakePlatform(), document);
  expect(clickListeners(onWindow)).toHaveLength(1);
  expect(clickListeners(onDocument)).toHaveLength(0);
  expect(clickListeners(onBody)).toHaveLength(0);
});
