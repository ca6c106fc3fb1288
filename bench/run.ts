// Runs every bench/*.bench.ts one after another (each in its own Node process, so one
// benchmark's heap and timers cannot skew the next) and prints a summary.
// `npm run bench -- splash` runs only the benchmarks whose file name contains "splash".
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

if (files.length === 0) {
  console.error(`no benchmark matches ${filters.join(' ') || '*.bench.ts'}`);
  process.exit(1);
}

interface Outcome {
  name: string;
  ok: boolean;
  seconds: number;
  summary?: string;
}

const outcomes: Outcome[] = [];
for (const file of files) {
  const name = basename(file, '.bench.ts');
  console.log(`\n=== ${name} ===`);
  const started = performance.now();
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(benchDir, file)], {
    stdio: 'inherit',
    cwd: join(benchDir, '..'),
  });
  const seconds = (performance.now() - started) / 1000;
  // A benchmark may leave a one-line summary in results/<name>.json.
  const resultsFile = join(benchDir, 'results', `${name}.json`);
  let summary: string | undefined;
  if (result.status === 0 && existsSync(resultsFile)) {
    try {
      const parsed = JSON.parse(readFileSync(resultsFile, 'utf8')) as { summary?: unknown };
      if (typeof parsed.summary === 'string') summary = parsed.summary;
    } catch {
      summary = '(results file unreadable)';
    }
  }
  outcomes.push({ name, ok: result.status === 0, seconds, summary });
}

console.log('\n=== summary ===');
for (const o of outcomes) {
  console.log(
    `${o.ok ? 'ok  ' : 'FAIL'} ${o.name.padEnd(16)} ${o.seconds.toFixed(1).padStart(6)} s  ${o.summary ?? ''}`,
  );
}
const failed = outcomes.filter((o) => !o.ok).length;
console.log(`${outcomes.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
