import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { setPriority, tmpdir } from 'node:os';
import path from 'node:path';

/**
 * `npm test`: the type check, the lint, the unit suite and the page build run side by side;
 * the browser tests start once the build is there and the unit suite has ended (the two
 * together starved a slow machine: a test worker could wait a minute to start). Each stage's
 * output is printed in one piece when it ends, then a summary, and last the line
 * `N passed, N failed` over all test runs.
 * A stage that fails without a failing test (a type error, a lint finding, a crash) counts as
 * one failure. The exit code is non-zero when any stage failed.
 */

interface Stage {
  name: string;
  command: string[];
  /** The stage that must pass before this one starts. */
  after?: string;
  /** A stage that must have ended, passed or not, before this one starts. */
  waitsFor?: string;
  /** The vitest JSON report the stage writes into the report folder. */
  report?: string;
  /** Runs at a lower CPU priority: the stage has time to spare beside the build and the browser tests. */
  yields?: boolean;
}

const STAGES: Stage[] = [
  // Incremental: a first run (a fresh clone) checks everything, later ones what changed.
  { name: 'typecheck', command: ['tsc', '-p', 'tsconfig.json', '--noEmit', '--incremental', '--tsBuildInfoFile', 'node_modules/.cache/typecheck.tsbuildinfo'], yields: true },
  { name: 'lint', command: ['eslint', '.', '--max-warnings', '0'], yields: true },
  { name: 'unit', command: ['vitest', 'run'], report: 'unit.json' },
  { name: 'build', command: ['vite', 'build'] },
  { name: 'e2e', command: ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], after: 'build', waitsFor: 'unit', report: 'e2e.json' },
];

interface Outcome {
  stage: Stage;
  /** null when the stage did not run because the one it waits for failed. */
  code: number | null;
  seconds: number;
  passed: number;
  failed: number;
}

const ROOT = path.resolve(import.meta.dirname, '..');
const BIN = path.join(ROOT, 'node_modules', '.bin');

/** Runs one command with its output collected, and prints that output once it ends. */
function run(stage: Stage, env: NodeJS.ProcessEnv): Promise<{ code: number; seconds: number }> {
  const started = Date.now();
  const [bin, ...args] = stage.command;
  const child = spawn(path.join(BIN, bin), args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  // The processes the stage starts later inherit the priority; a stage already gone keeps none.
  if (stage.yields && child.pid) {
    try {
      setPriority(child.pid, 10);
    } catch {
      // it ended before it could be lowered
    }
  }
  const output: Buffer[] = [];
  child.stdout.on('data', (c: Buffer) => output.push(c));
  child.stderr.on('data', (c: Buffer) => output.push(c));
  return new Promise((resolve) => {
    let ended = false;
    const done = (code: number) => {
      if (ended) return;
      ended = true;
      const seconds = (Date.now() - started) / 1000;
      const text = Buffer.concat(output).toString();
      process.stdout.write(`\n━━━ ${stage.name} (${stage.command.join(' ')}): ${code === 0 ? 'passed' : `failed, exit ${code}`} in ${seconds.toFixed(1)} s ━━━\n`);
      process.stdout.write(text.endsWith('\n') || !text ? text : text + '\n');
      resolve({ code, seconds });
    };
    child.once('error', (e) => {
      output.push(Buffer.from(String(e)));
      done(127);
    });
    child.once('close', (code, signal) => done(code ?? (signal ? 128 : 1)));
  });
}

/** The passed and failed test counts of a vitest JSON report, or null when it was not written. */
function counts(file: string): { passed: number; failed: number } | null {
  if (!existsSync(file)) return null;
  const r = JSON.parse(readFileSync(file, 'utf8')) as { numPassedTests?: number; numFailedTests?: number };
  return { passed: r.numPassedTests ?? 0, failed: r.numFailedTests ?? 0 };
}

async function main(): Promise<number> {
  const given = process.env.TEST_REPORT_DIR;
  const reportDir = given ?? mkdtempSync(path.join(tmpdir(), 'zunira-test-report-'));
  const env: NodeJS.ProcessEnv = { ...process.env, TEST_REPORT_DIR: reportDir, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}) };
  const started = Date.now();
  const finished = new Map<string, Promise<Outcome>>();
  const start = (stage: Stage): Promise<Outcome> => {
    const before = stage.after ? finished.get(stage.after)! : Promise.resolve(null);
    const ended = stage.waitsFor ? finished.get(stage.waitsFor)! : Promise.resolve(null);
    return Promise.all([before, ended]).then(async ([previous]) => {
      if (previous && previous.code !== 0) return { stage, code: null, seconds: 0, passed: 0, failed: 0 };
      const report = stage.report && path.join(reportDir, stage.report);
      if (report) rmSync(report, { force: true });
      const { code, seconds } = await run(stage, env);
      const tests = report ? counts(report) : null;
      const failed = tests?.failed ?? 0;
      return { stage, code, seconds, passed: tests?.passed ?? 0, failed: code !== 0 && failed === 0 ? 1 : failed };
    });
  };
  for (const stage of STAGES) finished.set(stage.name, start(stage));
  const outcomes = await Promise.all(finished.values());
  if (!given) rmSync(reportDir, { recursive: true, force: true });

  process.stdout.write('\n━━━ summary ━━━\n');
  for (const o of outcomes) {
    const state = o.code === null ? `not run (${o.stage.after} failed)` : o.code === 0 ? 'passed' : 'FAILED';
    const tests = o.stage.report && o.code !== null ? `  ${o.passed} passed, ${o.failed} failed` : '';
    process.stdout.write(`${o.stage.name.padEnd(10)} ${state.padEnd(24)} ${o.seconds.toFixed(1).padStart(6)} s${tests}\n`);
  }
  process.stdout.write(`${'total'.padEnd(10)} ${''.padEnd(24)} ${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s\n`);
  const passed = outcomes.reduce((n, o) => n + o.passed, 0);
  const failed = outcomes.reduce((n, o) => n + o.failed, 0);
  process.stdout.write(`${passed} passed, ${failed} failed\n`);
  return outcomes.every((o) => o.code === 0) ? 0 : 1;
}

process.exitCode = await main();
