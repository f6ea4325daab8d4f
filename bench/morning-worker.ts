/**
 * A load-generator process of the opening-morning model: it runs its share of the simulated
 * attendees against the servers, on the run's compressed clock, and reports every request's time,
 * the faults, and how busy it was itself (a generator near a full core would measure itself).
 * Forked by `bench/morning.ts`; `runShare` also runs in-process (the attendee script's test).
 */
import { runAttendee, type AttendeePlan, type DirectoryPicks, type Recorder } from './morning-attendee';
import { attendeeAddress, attendeeSender } from './morning-http';

/** One process's share of the run. */
export interface WorkerJob {
  plans: AttendeePlan[];
  /** The global number of each plan's attendee (its client address). */
  numbers: number[];
  /** The server port of each plan's attendee. */
  ports: number[];
  dataSource: string;
  /** Epoch ms of the morning's start. */
  startEpoch: number;
  /** How many times faster than the real morning the run goes. */
  timeScale: number;
  etags: [string, string][];
}

export interface WorkerResult {
  /** Request times (ms) by method. */
  latencies: Record<string, number[]>;
  errors: Record<string, number>;
  refusals: Record<string, number>;
  /** The first few faults, as they came. */
  firstErrors: string[];
  /** This process's CPU, as a fraction of one core: over the run, and its busiest second. */
  cpuMean: number;
  cpuPeak: number;
  /** Seconds in which it was above 80 % of a core. */
  busySeconds: number;
}

/** Picks someone who joined the directory recently (not oneself), as people write to whom they just met. */
const recentPick: DirectoryPicks = {
  pick(participants, self) {
    const others = participants.slice(-20).filter((p) => p.reg_id !== self);
    return others.length === 0 ? undefined : others[Math.floor(Math.random() * others.length)].index_id;
  },
};

export async function runShare(job: WorkerJob): Promise<WorkerResult> {
  const result: WorkerResult = {
    latencies: {},
    errors: {},
    refusals: {},
    firstErrors: [],
    cpuMean: 0,
    cpuPeak: 0,
    busySeconds: 0,
  };
  const recorder: Recorder = {
    request(method, ms) {
      (result.latencies[method] ??= []).push(ms);
    },
    error(method, detail) {
      result.errors[method] = (result.errors[method] ?? 0) + 1;
      if (result.firstErrors.length < 8) result.firstErrors.push(`${method}: ${detail}`);
    },
    refused(method) {
      result.refusals[method] = (result.refusals[method] ?? 0) + 1;
    },
  };
  const etags = new Map(job.etags);
  const until = (seconds: number) => {
    const wait = job.startEpoch + (seconds * 1000) / job.timeScale - Date.now();
    return wait > 0 ? new Promise<void>((resolve) => setTimeout(resolve, wait)) : Promise.resolve();
  };

  // Its own CPU, each second of the run.
  let last = process.cpuUsage();
  let lastAt = performance.now();
  let sum = 0;
  let samples = 0;
  const sampler = setInterval(() => {
    const now = performance.now();
    const used = process.cpuUsage(last);
    const share = (used.user + used.system) / 1000 / (now - lastAt);
    last = process.cpuUsage();
    lastAt = now;
    if (Date.now() < job.startEpoch) return;
    sum += share;
    samples += 1;
    result.cpuPeak = Math.max(result.cpuPeak, share);
    if (share > 0.8) result.busySeconds += 1;
  }, 1000);

  try {
    await Promise.all(
      job.plans.map(async (plan, i) => {
        await until(plan.arrivalS - 1);
        const sender = attendeeSender(job.ports[i], attendeeAddress(job.numbers[i]));
        try {
          const ctx = {
            dataSource: job.dataSource,
            host: `127.0.0.1:${job.ports[i]}`,
            until,
            etags,
            directory: recentPick,
          };
          await runAttendee(plan, ctx, sender.send, recorder);
        } finally {
          sender.close();
        }
      }),
    );
  } finally {
    clearInterval(sampler);
  }
  result.cpuMean = samples === 0 ? 0 : sum / samples;
  return result;
}

if (process.env.MORNING_WORKER === '1' && process.send) {
  process.once('message', (job: WorkerJob) => {
    runShare(job).then(
      (result) => process.send!(result, () => process.exit(0)),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
