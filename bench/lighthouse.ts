import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServer } from '../e2e/harness.js';
import { DEMO_PROFESSIONALS } from '../server/demo/directory.js';
import { nameSlug } from '../shared/keys.js';

/**
 * The first screen as Lighthouse scores it, in its mobile configuration (simulated slow 4G and
 * a mid-range phone's CPU), with Debian's Chromium against a real server holding the demo
 * directory. Three runs on `/` and three on a professional's shared link, the median of each
 * address printed; each figure is the worse of the two medians: `lighthousePerformance` and
 * `lighthouseAccessibility` (0–100), `lcpMs` (largest contentful paint) and `tbtMs` (total
 * blocking time).
 */

const RUNS = 3;

interface Run {
  performance: number;
  accessibility: number;
  lcpMs: number;
  tbtMs: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function medianRun(runs: Run[]): Run {
  return {
    performance: median(runs.map((r) => r.performance)),
    accessibility: median(runs.map((r) => r.accessibility)),
    lcpMs: median(runs.map((r) => r.lcpMs)),
    tbtMs: median(runs.map((r) => r.tbtMs)),
  };
}

async function audit(url: string, port: number): Promise<Run> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse on ${url}: ${runtimeError.code} ${runtimeError.message}`);
  return {
    performance: Math.round((categories.performance.score ?? 0) * 100),
    accessibility: Math.round((categories.accessibility.score ?? 0) * 100),
    lcpMs: Math.round(audits['largest-contentful-paint'].numericValue ?? 0),
    tbtMs: Math.round(audits['total-blocking-time'].numericValue ?? 0),
  };
}

export async function benchLighthouse(): Promise<Record<string, number>> {
  // chrome-launcher takes the browser from CHROME_PATH; it never downloads one.
  process.env.CHROME_PATH ??= process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  const server = await startServer({ DEMO_DATA: 'true' });
  const chromeFlags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromeFlags });
  try {
    const paths = ['/', `/?profissional=${nameSlug(DEMO_PROFESSIONALS[0].nome)}`];
    const medians: Run[] = [];
    for (const path of paths) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await audit(server.origin + path, chrome.port));
      const m = medianRun(runs);
      console.log(`lighthouse ${path}: ${JSON.stringify(m)}`);
      medians.push(m);
    }
    return {
      lighthousePerformance: Math.min(...medians.map((r) => r.performance)),
      lighthouseAccessibility: Math.min(...medians.map((r) => r.accessibility)),
      lcpMs: Math.max(...medians.map((r) => r.lcpMs)),
      tbtMs: Math.max(...medians.map((r) => r.tbtMs)),
    };
  } finally {
    chrome.kill();
    await server.stop();
  }
}
