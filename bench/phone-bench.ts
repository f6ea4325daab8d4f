/**
 * The browser figures on a phone's terms: Chromium's CPU slowed 4× and the network shaped as a
 * slow 4G link (1.6 Mbps down, 750 kbps up, 150 ms round trip; the figures of Lighthouse's mobile
 * profile), both through the DevTools protocol. Every byte the browser receives from the server
 * (the page's requests and the service worker's) goes through a counting relay, so a first visit's
 * bytes are all counted.
 */
import { createConnection, createServer, type Socket } from 'node:net';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { PHONE } from './app-bench';

export const PHONE_CPU_SLOWDOWN = 4;
export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const PHONE_PROFILE_NAME = 'CPU 4×, 1.6 Mbps / 150 ms';

/** Slows the page's CPU 4× and, unless told not to, shapes its network. */
export async function applyPhoneProfile(page: Page, options: { network?: boolean } = {}): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
  if (options.network !== false) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  }
  return cdp;
}

/** A relay in front of the server that counts the bytes it hands to the browser. */
export interface ByteCounter {
  address: string;
  received(): number;
  stop(): Promise<void>;
}

export function startByteCounter(target: string): Promise<ByteCounter> {
  const { hostname, port } = new URL(target);
  let bytes = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = createConnection({ host: hostname, port: Number(port) });
    sockets.add(client).add(upstream);
    upstream.on('data', (chunk: Buffer) => (bytes += chunk.length));
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const relayPort = address && typeof address === 'object' ? address.port : 0;
      resolve({
        address: `http://127.0.0.1:${relayPort}`,
        received: () => bytes,
        stop: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

/** What a first visit to the event list costs on the phone profile. */
export interface FirstVisitFigures {
  /** Navigation start to the list's first row drawn. */
  usableMs: number;
  /** Bytes of the page's own requests (DevTools' count, headers included). */
  pageBytes: number;
  /** Every byte from the server once the service worker has finished its downloads. */
  allBytes: number;
}

/** A first visit (no cache, no service worker, no saved data) that opens straight on the event list. */
export async function timeFirstVisit(browser: Browser, address: string): Promise<FirstVisitFigures> {
  const relay = await startByteCounter(address);
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    const cdp = await applyPhoneProfile(page);
    let pageBytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      pageBytes += event.encodedDataLength;
    });
    await page.goto(`${relay.address}/#eventsPageDiv`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const row = document.querySelector('#search_list_events > li.event-item');
        return row && (row as HTMLElement).offsetHeight > 0 ? performance.now() : 0;
      },
      null,
      { polling: 'raf', timeout: 60_000 },
    );
    const usableMs = (await handle.jsonValue()) as number;
    // The service worker fetches what later starts and screens need: a first visit pays for it too.
    await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
    let last = -1;
    while (relay.received() !== last) {
      last = relay.received();
      await page.waitForTimeout(1500);
    }
    return { usableMs, pageBytes, allBytes: relay.received() };
  } finally {
    await context.close();
    await relay.stop();
  }
}

// Registered before the app's scripts run, so that every long task of the start is seen.
const LONG_TASK_SCRIPT = `(() => {
  const tasks = (window.longTasks = []);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})()`;

/** The main thread's long tasks (over 50 ms) of one start, at CPU 4×. */
export interface LongTaskFigures {
  tasks: { start: number; duration: number }[];
  longest: number;
}

async function startOnce(page: Page, goto: () => Promise<unknown>): Promise<LongTaskFigures> {
  await applyPhoneProfile(page, { network: false });
  await goto();
  await page.waitForFunction(
    () => document.getElementById('appUpdatedOnNew')?.textContent?.startsWith('Updated: '),
    null,
    { timeout: 120_000 },
  );
  await page.locator('.loading-overlay').waitFor({ state: 'hidden', timeout: 120_000 });
  // What follows the list (the offline copy, the code of later screens) is part of the start.
  await page.waitForTimeout(5000);
  const tasks = (await page.evaluate('window.longTasks')) as { start: number; duration: number }[];
  return { tasks, longest: Math.max(0, ...tasks.map((t) => t.duration)) };
}

/** A first start and a second (the saved data and the offline copy from the first) of a show, at CPU 4×. */
export async function timeStartLongTasks(
  browser: Browser,
  address: string,
): Promise<{ first: LongTaskFigures; second: LongTaskFigures }> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    await context.addInitScript(LONG_TASK_SCRIPT);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    const first = await startOnce(page, () => page.goto(`${address}/`));
    const second = await startOnce(page, () => page.reload());
    return { first, second };
  } finally {
    await context.close();
  }
}
