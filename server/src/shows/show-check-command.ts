/**
 * `npm run show:check -- DIR`: lists every problem of a show folder, then a line that counts them;
 * exits 1 when there is an error (warnings alone exit 0).
 */
import { checkReport, checkShowFolder } from './check-show-folder';

async function main(): Promise<void> {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: npm run show:check -- DIR (a show folder, e.g. demo-show)');
    process.exit(2);
  }
  const check = await checkShowFolder(dir);
  for (const line of checkReport(check, dir)) console.log(line);
  process.exitCode = check.errors.length > 0 ? 1 : 0;
}

void main();
