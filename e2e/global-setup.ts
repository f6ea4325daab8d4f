import { existsSync } from 'node:fs';
import { chromiumPath, missingChromiumHelp } from './chromium';

/** Fails the run at once, with a way out, when there is no browser to drive. */
export default function globalSetup(): void {
  const path = chromiumPath();
  if (path && existsSync(path)) return;
  throw new Error(missingChromiumHelp);
}
