// What several benchmarks need: the browser, and a back office of their own in its own process.
import { execFileSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

export interface RunningBackoffice {
  origin: string;
  pid: number;
  stop: () => void;
}

/**
 * The back office on a free loopback port with a fresh database in `dir`; no built app unless
 * `env.APP_DIST` names one. Resolves once it says where it listens.
 */
export function startBackoffice(
  dir: string,
  env: Record<string, string> = {},
): Promise<RunningBackoffice> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(root, 'backoffice'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'bench.sqlite'),
      LOG_LEVEL: 'warn',
      APP_DIST: join(dir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('back office did not start within 30 s')),
      30_000,
    );
    child.stdout.on('data', (chunk: Buffer) => {
      const m = /listening on (http:\/\/\S+)/.exec(chunk.toString());
      if (m) {
        clearTimeout(timer);
        resolve({ origin: m[1]!, pid: child.pid!, stop: () => child.kill('SIGTERM') });
      }
    });
    child.once('exit', (code) => reject(new Error(`back office exited with ${code}`)));
  });
}
