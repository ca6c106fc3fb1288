#!/usr/bin/env node
// `npm start`: build the app when its sources are newer than app/dist, then run the back office,
// which serves the app at "/", the API at "/api" and the operator console at "/console".
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function newestMtime(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(p))
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

function appNeedsBuild() {
  const built = newestMtime(path.join(app, 'dist', 'index.html'));
  if (!built) return 'app/dist is missing';
  // The deployment values in the .env files are built in too.
  const inputs = [
    ...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'],
    ...['.env', '.env.local', '.env.production', '.env.production.local'],
  ];
  const sources = Math.max(...inputs.map((p) => newestMtime(path.join(app, p))));
  return sources > built ? 'app sources changed since the last build' : null;
}

const reason = appNeedsBuild();
if (reason) {
  console.log(`Building the app (${reason}) …`);
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(
      'The app build failed; starting the back office anyway (the console and API still work).',
    );
  }
}

const env = { ...process.env, APP_DIST: process.env.APP_DIST ?? path.join(app, 'dist') };
const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: path.join(root, 'backoffice'),
  env,
  // It prints its own banner: addresses, and the passwords while they are the defaults.
  stdio: 'inherit',
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
