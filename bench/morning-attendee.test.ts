/*
 * Runs a small opening morning against a real show server in a temporary folder, then checks what
 * the attendees were answered and what the server stored. The setup writes the show, starts the
 * server, learns the start-up ETags and plays the attendees' sessions once; the tests only read
 * what that run left behind. They judge it from two sides: the recorder's times, errors and
 * refusals, and the rows in the server's database. The server therefore stays open until the last
 * test is done.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../server/src/settings';
import { startShowServer, type RunningServer } from '../server/src/start';
import { findHeldItem } from '../server/src/db/registrant-items-repository';
import { learnEtags, type AttendeePlan } from './morning-attendee';
import { attendeeSender } from './morning-http';
import { morningPlans, morningShow, writeMorningShow } from './morning-show';
import { runShare, type WorkerResult } from './morning-worker';

// Six attendees who all do everything, on a morning squeezed into a few seconds: the script must
// keep speaking the server's protocol (every request answered as the app expects, no fault).
const ATTENDEES = 6;
const SEATS = 2;
/**
 * At 400, the 600 s window set below shrinks to 600 / 400 = 1.5 s of real time.
 */
const TIME_SCALE = 400;

let work: string;
let server: RunningServer;
let result: WorkerResult;
let plans: AttendeePlan[];
let dataSource: string;

/**
 * Reads the row from the server's database, so a test sees what was stored and not merely what a
 * reply claimed.
 */
const item = (plan: AttendeePlan, eventId: string) =>
  findHeldItem(server.db, dataSource, Number(plan.regId), 1, eventId);

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'morning-test-'));
  const show = morningShow({
    registrants: ATTENDEES,
    simulated: ATTENDEES,
    courses: 2,
    hotCourses: 1,
    hotSeats: SEATS,
  });
  const showDir = join(work, 'show');
  await writeMorningShow(showDir, show);
  server = await startShowServer(
    { ...DEFAULT_SETTINGS, port: 0, host: '127.0.0.1', showDir, dataDir: join(work, 'data'), appDir: work },
    { logger: false },
  );
  // Port 0 lets the system choose a free port, so the real one is known only from the started
  // server's address.
  const port = Number(new URL(server.address).port);
  dataSource = show.data.show.dataSource;
  // A share of 1 puts every attendee in that part of the mix, which lets the tests expect exact
  // counts; half repeat their start, so both plain and ETag requests are sent.
  const everything = { repeatStart: 0.5, checkout: 1, messages: 1, notes: 1 };
  plans = morningPlans(show, everything, { windowS: 600, doorsS: 400, burstS: 60 });
  const learner = attendeeSender(port, '127.0.0.1');
  const etags = await learnEtags({ dataSource, host: `127.0.0.1:${port}` }, learner.send);
  learner.close();
  result = await runShare({
    plans,
    numbers: plans.map((_, n) => n),
    ports: plans.map(() => port),
    dataSource,
    startEpoch: Date.now() + 200,
    timeScale: TIME_SCALE,
    etags: [...etags],
  });
}, 60_000);

afterAll(async () => {
  // The server closes before its data folder is removed; `?.` covers a setup that failed before it
  // started.
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

describe('the opening-morning attendee script', () => {
  it('sends every request of the mix, each answered as the app expects', () => {
    // Times are recorded for failed requests too, so the counts below prove sending, and this line
    // proves the answers.
    expect(result.firstErrors).toEqual([]);
    expect(Object.keys(result.latencies).sort()).toEqual(
      [
        'addUpdateProfile',
        'claimCeCode',
        'endRegHTML',
        'backUpNotes',
        'getAlerts',
        'getConvos',
        'getEventDescriptions',
        'getEvents',
        'getExhibitors',
        'getLiveEventVoFields',
        'getMessages',
        'getParticipants',
        'getSpeakerEvents',
        'getSpeakerProfiles',
        'getUserEvents',
        'readXML',
        'socialMessagePost',
        'updateUserCECodeOnly',
        'verifyAccount',
      ].sort(),
    );
    expect(result.latencies.verifyAccount).toHaveLength(ATTENDEES);
    // Each claim is a typed code, then (the show asks for the survey first) the code of its course.
    expect(result.latencies.claimCeCode).toHaveLength(ATTENDEES);
    expect(result.latencies.updateUserCECodeOnly).toHaveLength(ATTENDEES);
    // The first to join the directory has nobody to write to.
    expect(result.latencies.socialMessagePost).toHaveLength(ATTENDEES - 1);
  });

  it('sells no more seats than the popular course has; the others are told it is sold out', async () => {
    const held = await Promise.all(plans.map((plan) => item(plan, 'HOT1')));
    expect(held.filter(Boolean)).toHaveLength(SEATS);
    // A buyer is turned away either at the live check or at the checkout itself, never at both, so
    // the two names are summed: 6 buyers less 2 seats leaves 4.
    const refused = Object.entries(result.refusals)
      .filter(([method]) => method.startsWith('checkout') || method === 'endRegHTML')
      .reduce((sum, [, n]) => sum + n, 0);
    expect(refused).toBe(ATTENDEES - SEATS);
  });

  it('records each attendee’s CE claim', async () => {
    const claimed = await Promise.all(plans.map((plan) => item(plan, plan.claim.eventId)));
    expect(claimed.map((row) => row?.ce_code)).toEqual(plans.map((plan) => plan.claim.ceCode));
  });
});
