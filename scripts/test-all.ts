// Runs every check in order and closes with one line "N passed, N failed, N skipped".
// Installs what the browser tests need first (Debian's Chromium and a Chinese font) where it can.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { browserNeeds } from './browser_needs.js';

const bin = (n: string) => `node_modules/.bin/${n}`;
/**
 * A fixed time zone for the checks, so that results involving local time do not depend on the
 * machine.
 */
const env = { ...process.env, TZ: 'Asia/Shanghai' };
let passed = 0;
let failed = 0;
let skipped = 0;
/**
 * Kept apart from the counts because type checking, linting and the build can fail without any
 * test being counted.
 */
let stepFailed = false;

/**
 * Blocks until the command ends and only records a failure, so the caller decides whether to go
 * on. A process killed by a signal has status null, which also counts as failed.
 */
function run(label: string, cmd: string, args: string[], extraEnv: Record<string, string> = {}): boolean {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  if (r.status !== 0) {
    console.log(`=== ${label}: failed (exit ${r.status ?? r.signal})`);
    stepFailed = true;
    return false;
  }
  return true;
}

/**
 * A missing or broken report gives null, and the callers then leave the counts as they are.
 */
function readJson(file: string): any {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const needs = browserNeeds();
if (needs.length > 0) {
  // getuid does not exist on Windows, where the optional call gives undefined and so no install is
  // tried. "command -v" is built into the shell, hence the sh -c.
  const canInstall = process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  const names = needs.map((n) => n.pkg).join(' ');
  if (!canInstall) {
    console.error(`npm test needs ${needs.map((n) => n.what).join(' and ')}: install Debian's ${names} (apt-get install ${names})${needs.some((n) => n.pkg === 'chromium') ? ', or set CHROMIUM_PATH to a Chromium' : ''}.`);
    process.exit(1);
  }
  console.log(`\n=== installing ${names}`);
  const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const ok =
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env: aptEnv }).status === 0 &&
    spawnSync('apt-get', ['install', '-y', '-qq', ...needs.map((n) => n.pkg)], { stdio: ['ignore', 'ignore', 'inherit'], env: aptEnv }).status === 0;
  // Looks again instead of relying on apt's exit status alone: both must be good to go on.
  const left = browserNeeds();
  if (!ok || left.length > 0) {
    console.error(`npm test could not install ${left.map((n) => n.pkg).join(' ') || names}; install it and run again.`);
    process.exit(1);
  }
}

fs.mkdirSync('test-results', { recursive: true });
// The result is ignored on purpose of the flow below: a type or lint error still lets the tests
// run, and stepFailed carries it to the exit code.
run('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
run('lint', bin('eslint'), ['.']);

// Removes the report of an earlier run; if vitest dies before writing a new one, old numbers would
// otherwise be counted.
fs.rmSync('test-results/unit.json', { force: true });
run('unit and component tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', '--outputFile=test-results/unit.json']);
const unit = readJson('test-results/unit.json');
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
}

// The browser tests read the app's console lines, which a production build prints only on request.
if (run('build', bin('vite'), ['build'], { VITE_DEBUG_LOG: '1' })) {
  fs.rmSync('test-results/e2e.json', { force: true });
  run('end-to-end tests', bin('playwright'), ['test']);
  const e2e = readJson('test-results/e2e.json');
  if (e2e?.stats) {
    // Flaky tests failed at first and passed on a retry, so they count as passed.
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
    skipped += e2e.stats.skipped ?? 0;
  }
}

// Makes the closing line agree with the exit code. If only tsc and eslint fail, it says 1 failed,
// not 2, since this stands for the steps together.
if (stepFailed && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(stepFailed || failed > 0 ? 1 : 0);
