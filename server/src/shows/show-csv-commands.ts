/**
 * `npm run show:import -- --from CSV_DIR --out DIR [--base DIR]` and
 * `npm run show:export -- DIR --to CSV_DIR`: a show folder from spreadsheets and back.
 */
import { exportShowFolder } from './export-csv';
import { importShowFolder } from './import-csv';
import { parseOptions } from './command-options';
import { formatProblem, ShowFolderError } from './validate-show-folder';

const USAGE = {
  import: 'Usage: npm run show:import -- --from CSV_DIR --out DIR [--base SHOW_DIR]',
  export: 'Usage: npm run show:export -- SHOW_DIR --to CSV_DIR',
};

/**
 * Answers the exit code: 0 when the folder was written, 1 when the spreadsheets have errors, 2 for
 * wrong usage.
 */
async function runImport(argv: readonly string[]): Promise<number> {
  const { options, words } = parseOptions(argv);
  const from = options.get('from');
  const out = options.get('out');
  // A misspelled option such as `--bas` ends in the usage text instead of an import that silently
  // runs without its base.
  const unknown = [...options.keys()].filter((name) => !['from', 'out', 'base'].includes(name));
  if (!from || !out || words.length > 0 || unknown.length > 0) {
    console.error(USAGE.import);
    return 2;
  }
  const result = await importShowFolder({ from, out, base: options.get('base') });
  // Errors and warnings are both printed before the result is decided, so a refused import still
  // shows its warnings. Errors go to stderr, warnings to stdout.
  for (const problem of result.errors) console.error(formatProblem(problem));
  for (const problem of result.warnings) console.log(`warning: ${formatProblem(problem)}`);
  if (result.errors.length > 0) {
    console.error(`${result.errors.length} error${result.errors.length === 1 ? '' : 's'}: nothing was written`);
    return 1;
  }
  console.log(`wrote ${out}`);
  return 0;
}

async function runExport(argv: readonly string[]): Promise<number> {
  const { options, words } = parseOptions(argv);
  const to = options.get('to');
  const [folder] = words;
  // With `to` present, a size of 1 means that `--to` is the only option given.
  if (words.length !== 1 || folder === undefined || !to || options.size !== 1) {
    console.error(USAGE.export);
    return 2;
  }
  try {
    const { written, warnings } = await exportShowFolder(folder, to);
    for (const problem of warnings) console.log(`warning: ${formatProblem(problem)}`);
    console.log(`wrote ${written.join(', ')} to ${to}`);
    return 0;
  } catch (error) {
    // Only a problem of the show folder itself ends with 1; anything else goes on to `main`, which
    // prints it and exits with 2.
    if (!(error instanceof ShowFolderError)) throw error;
    console.error(`${error.message}: nothing was written`);
    return 1;
  }
}

async function main(): Promise<void> {
  // The first two entries are the Node binary and the script, so the first word after them picks
  // the command.
  const [command, ...argv] = process.argv.slice(2);
  try {
    if (command === 'import') process.exitCode = await runImport(argv);
    else if (command === 'export') process.exitCode = await runExport(argv);
    else {
      console.error(`${USAGE.import}\n${USAGE.export}`);
      process.exitCode = 2;
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 2;
  }
}

void main();
