import { writeFile } from 'node:fs/promises';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

/** What the Lighthouse mobile run of a page gives. */
export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  cls: number;
  lcpMs: number;
  /** Bytes over the wire for the page, the SQLite engine's wasm left out. */
  transferWithoutWasm: number;
  wasmTransfer: number;
}

interface NetworkItem {
  url: string;
  transferSize?: number;
}

/**
 * How Lighthouse throttles: `simulate` loads the page fast and computes a phone's figures from the
 * trace; `devtools` slows the CPU and shapes the network while the page loads, as on a phone.
 */
export type ThrottlingMethod = 'simulate' | 'devtools';

/** A Lighthouse mobile run (a throttled phone, throttled as told) of a page, in the given Chromium. */
export async function runLighthouse(
  url: string,
  chromePath: string | undefined,
  throttlingMethod: ThrottlingMethod,
): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      throttlingMethod,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // The whole report, for a look at what the figures come from.
    if (process.env.BENCH_LIGHTHOUSE_REPORT) {
      await writeFile(
        process.env.BENCH_LIGHTHOUSE_REPORT.replace(/(\.json)?$/, `-${throttlingMethod}$1`),
        JSON.stringify(lhr),
      );
    }
    const items = ((lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ??
      []) as NetworkItem[];
    const isWasm = (item: NetworkItem) => item.url.endsWith('.wasm');
    const sum = (list: NetworkItem[]) => list.reduce((n, item) => n + (item.transferSize ?? 0), 0);
    return {
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
      lcpMs: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      transferWithoutWasm: sum(items.filter((item) => !isWasm(item))),
      wasmTransfer: sum(items.filter(isWasm)),
    };
  } finally {
    await chrome.kill();
  }
}
