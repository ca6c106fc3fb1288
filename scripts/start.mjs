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

const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];
const GATEWAY = 'VITE_WHIP_GATEWAY';
// What this script builds with, noted beside the build so that a change of it builds again.
const stampFile = path.join(app, 'dist', '.start-build.json');

/** Whether a variable is set in the environment or in one of the app's env files. */
function isSet(name) {
  if (process.env[name] !== undefined) return true;
  const line = new RegExp(`^\\s*${name}\\s*=`, 'm');
  return ENV_FILES.some((file) => {
    try {
      return line.test(fs.readFileSync(path.join(app, file), 'utf8'));
    } catch {
      return false;
    }
  });
}

// The back office is the WHIP gateway for rtmp:// push addresses: the app it serves uses it
// unless the deployment names another (or, set empty, none).
const buildEnv = { ...process.env };
if (!isSet(GATEWAY)) buildEnv[GATEWAY] = '/gateway/whip?url={url}';
const stamp = JSON.stringify({ [GATEWAY]: buildEnv[GATEWAY] ?? null });

function appNeedsBuild() {
  const built = newestMtime(path.join(app, 'dist', 'index.html'));
  if (!built) return 'app/dist is missing';
  let builtWith = null;
  try {
    builtWith = fs.readFileSync(stampFile, 'utf8');
  } catch {
    // built by another command
  }
  if (builtWith !== stamp) return 'app/dist was built with other settings';
  // The deployment values in the .env files are built in too.
  const inputs = [
    ...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'],
    ...ENV_FILES,
  ];
  const sources = Math.max(...inputs.map((p) => newestMtime(path.join(app, p))));
  return sources > built ? 'app sources changed since the last build' : null;
}

const reason = appNeedsBuild();
if (reason) {
  console.log(`Building the app (${reason}) …`);
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], {
    cwd: root,
    env: buildEnv,
    stdio: 'inherit',
  });
  if (result.status === 0) fs.writeFileSync(stampFile, stamp);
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
