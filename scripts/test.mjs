#!/usr/bin/env node
// `npm test`: every check. Lint, the Prettier check, the typecheck, the unit tests and the
// Android project's check need nothing from each other, so they run side by side; the
// end-to-end tests follow once all five have passed (they build the app for tests themselves,
// once).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs `npm run <script>` with its output held back, so that parallel logs do not interleave. */
function runQuiet(script) {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(npm, ['run', '-s', script], {
      cwd: root,
      // Piped, the tools would drop their colours; the terminal shows them in the end.
      env: process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code, signal) => {
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      const ok = code === 0;
      console.log(
        `\n── ${script}: ${ok ? 'passed' : `FAILED (${signal ?? code})`} in ${seconds} s`,
      );
      // A passing step's log is noise, except the unit tests' summary.
      if (!ok) process.stdout.write(output);
      else if (script === 'test:unit') process.stdout.write(summaryOf(output));
      resolve(ok);
    });
  });
}

/** The closing lines of Vitest's report (files, tests, duration). */
function summaryOf(output) {
  const lines = output.trimEnd().split('\n');
  const at = lines.findIndex((line) => /Test Files/.test(line));
  return at < 0 ? '' : `${lines.slice(at).join('\n')}\n`;
}

const started = performance.now();
const results = await Promise.all(
  ['lint', 'format:check', 'typecheck', 'test:unit', 'android:check'].map((script) =>
    runQuiet(script),
  ),
);
if (results.includes(false)) {
  console.error('\nnpm test: a check failed; the end-to-end tests were not run.');
  process.exit(1);
}

const e2e = spawn(npm, ['run', 'test:e2e'], { cwd: root, stdio: 'inherit' });
const code = await new Promise((resolve) => e2e.on('close', (c, signal) => resolve(c ?? signal)));
const minutes = (performance.now() - started) / 60_000;
console.log(`\nnpm test: ${code === 0 ? 'passed' : 'FAILED'} in ${minutes.toFixed(1)} min`);
process.exit(code === 0 ? 0 : 1);
