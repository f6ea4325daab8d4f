/** The device's present moment; the one place the app reads the clock, so tests can pin it with fake timers. */
export function now(): Date {
  return new Date();
}
