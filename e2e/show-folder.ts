import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RegistrationRecord } from '../server/src/shows/show-folder';

/**
 * The browser tests' show: the demo show with registrants of the tests' own added, so that a test
 * which buys, claims, writes or fails a login changes a registrant no other test reads. Each is a
 * copy of a demo registrant (category, address and registration items), under its own badge
 * number and name. The demo folder itself, which people log in to, keeps its twelve.
 */
export const E2E_REGISTRANTS: readonly {
  /** The demo registrant whose category and items are copied. */
  like: string;
  badge_no: string;
  first_name: string;
  last_name: string;
  /** The test file that logs in with it. */
  usedBy: string;
}[] = [
  // Hygienists with nothing but the registration, as Laura Bennett.
  { like: '20977', badge_no: '700101', first_name: 'Nora', last_name: 'Brandt', usedBy: 'cart.e2e.ts' },
  { like: '20977', badge_no: '700102', first_name: 'Hannah', last_name: 'Cho', usedBy: 'payment.e2e.ts' },
  { like: '20977', badge_no: '700103', first_name: 'Ines', last_name: 'Duarte', usedBy: 'notices-and-login.e2e.ts' },
  { like: '20977', badge_no: '700104', first_name: 'Paul', last_name: 'Ekberg', usedBy: 'account.e2e.ts' },
  { like: '20977', badge_no: '700105', first_name: 'Rosa', last_name: 'Falk', usedBy: 'notes.e2e.ts' },
  { like: '20977', badge_no: '700106', first_name: 'Tomas', last_name: 'Garza', usedBy: 'social.e2e.ts' },
  // An assistant holding T09, F09 and F15, as James Whitfield.
  { like: '20931', badge_no: '700107', first_name: 'Owen', last_name: 'Hale', usedBy: 'payment.e2e.ts' },
  // A dentist holding T16, F04, S04 and the on-demand V01, as Aisha Rahman.
  { like: '104240', badge_no: '700108', first_name: 'Leila', last_name: 'Iqbal', usedBy: 'ce.e2e.ts' },
];

/** Registration ids and item ids of the copies start here, above the demo's own. */
const FIRST_REG_ID = 70000;
const FIRST_IID = 970000;

/** The demo's registrants followed by the tests' own. */
export function e2eRegistrations(demo: readonly RegistrationRecord[]): RegistrationRecord[] {
  let iid = FIRST_IID;
  const copies = E2E_REGISTRANTS.map(({ like, badge_no, first_name, last_name }, index): RegistrationRecord => {
    const model = demo.find((registrant) => registrant.badge_no === like);
    if (!model) throw new Error(`the demo show has no registrant with badge_no "${like}"`);
    const name = `${first_name}.${last_name}`.toLowerCase();
    return {
      ...model,
      reg_id: FIRST_REG_ID + index,
      attend_no: 1,
      badge_no,
      first_name,
      last_name,
      email: `${name}@example.com`,
      items: model.items.map((item) => ({ ...item, iid: (iid += 1) })),
    };
  });
  return [...demo, ...copies];
}

/** Writes the tests' show folder at `target` (replacing what was there): demo-show/ and the tests' registrants. */
export function writeE2eShowFolder(target: string, demoFolder = 'demo-show'): void {
  rmSync(target, { recursive: true, force: true });
  cpSync(demoFolder, target, { recursive: true });
  const file = join(target, 'registrations.json');
  const demo = JSON.parse(readFileSync(file, 'utf8')) as RegistrationRecord[];
  writeFileSync(file, `${JSON.stringify(e2eRegistrations(demo), null, 2)}\n`);
}

/** Where the browser tests' server reads its show (inside its data folder, which each run starts afresh). */
export const E2E_SHOW_DIR = join('.e2e-data', 'show');

// `tsx e2e/show-folder.ts DIR`: the web server's command writes the folder before the server starts.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeE2eShowFolder(process.argv[2] ?? E2E_SHOW_DIR);
}
