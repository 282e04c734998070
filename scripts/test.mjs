#!/usr/bin/env node
// `npm test`: builds the app, makes sure a Chromium is there for the browser journeys, type-checks,
// runs every Vitest project against a fresh local backend, and ends with one plain total line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const run = (cmd, args, opts = {}) => spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return;
  if (has('chromium') || has('chromium-browser')) return;
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log('Installing Debian chromium for the browser tests…');
    run('apt-get', ['update', '-qq']);
    const r = run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (r.status === 0) return;
  }
  console.log('No Chromium found: install the "chromium" package (or set CHROMIUM_PATH); the browser journeys will fail without it.');
}

let passed = 0;
let failed = 0;

ensureChromium();

const build = run('npx', ['vite', 'build', '--logLevel', 'warn']);
if (build.status === 0) passed++;
else {
  failed++;
  console.log('FAILED: vite build');
}

const tsc = run('npx', ['tsc', '-p', '.', '--noEmit']);
if (tsc.status === 0) passed++;
else {
  failed++;
  console.log('FAILED: type check (tsc)');
}

const outDir = resolve(root, '.local/test-results');
mkdirSync(outDir, { recursive: true });
const report = resolve(outDir, 'vitest.json');
rmSync(report, { force: true });
const extra = process.argv.slice(2);
const vitest = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra]);
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  // A file that failed to load counts as a failure even though it ran no test.
  for (const f of r.testResults ?? []) if (f.status === 'failed' && (f.assertionResults ?? []).length === 0) failed++;
  if (vitest.status !== 0 && failed === 0) failed++;
} else {
  failed++;
  console.log('FAILED: vitest produced no report');
}

// The scoring benchmark runs as a short smoke run: it must finish and print its figures.
const bench = run('npx', ['tsx', 'scripts/bench-scoring.ts', '--smoke']);
if (bench.status === 0) passed++;
else {
  failed++;
  console.log('FAILED: scoring benchmark smoke run');
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
