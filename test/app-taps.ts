/**
 * The app's click dispatcher with the whole link table, as load-app.ts installs it, for tests that
 * tap through screens (each owner's test installs its own part beside it), and the code that the
 * app loads on first use, loaded before a test taps (a tap before it has loaded waits for it).
 */
import { onDemandCode } from '../app/src/link-table';

export { installTaps } from '../app/src/taps';

/** Loads every owner's on-demand code. */
export async function loadOnDemandCode(): Promise<void> {
  await Promise.all(onDemandCode.map((code) => code.load()));
}
