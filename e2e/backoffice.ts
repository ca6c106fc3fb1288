import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { SmsOutboxEntry } from '@vantilo/contract';
import { appDistE2e, rootDir } from './paths';

export const CONSOLE_PASSWORD = 'console-e2e';

export type SmsRecord = SmsOutboxEntry;

export interface Backoffice {
  /** Where the app is served, e.g. "http://127.0.0.1:41234" (the API is under "/api"). */
  baseURL: string;
  /** The console's credentials as request headers: `{ authorization: "Basic …" }`. */
  consoleAuth: { authorization: string };
  /** The SMS outbox for a phone number, newest first. */
  sms(phone: string): Promise<SmsRecord[]>;
  /** The code of the newest SMS sent to `phone`; fails when there is none. */
  latestSmsCode(phone: string): Promise<string>;
  /** Makes every token of the anchor expire, so that its next request is answered 401. */
  expireTokens(phone: string): Promise<void>;
  /** GET or POST against the console's JSON API, with the console's credentials. */
  consoleApi<T = unknown>(path: string, init?: { method?: string; body?: unknown }): Promise<T>;
}

export interface RunningBackoffice extends Backoffice {
  stop(): Promise<void>;
  /** What the process printed so far (for failure messages). */
  output(): string;
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

async function waitForHealth(
  baseURL: string,
  child: ChildProcess,
  output: () => string,
): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `back office exited (${child.exitCode ?? child.signalCode}) before it was healthy:\n${output()}`,
      );
    }
    try {
      const response = await fetch(`${baseURL}/healthz`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`back office not healthy after 60 s:\n${output()}`);
}

interface Launched {
  child: ChildProcess;
  output: () => string;
  /** Ends the process (SIGTERM, then SIGKILL after 5 s) and waits for its exit. */
  kill: () => Promise<void>;
}

/** One back-office process on `port` over the database in `dataDir`, once it is healthy. */
async function launch(
  port: number,
  dataDir: string,
  extraEnv: Record<string, string>,
  log: { text: string },
): Promise<Launched> {
  const server = resolve(rootDir, 'backoffice/src/server.ts');
  if (!existsSync(server)) throw new Error(`${server} is missing`);
  const baseURL = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', server], {
    cwd: rootDir,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dataDir, 'backoffice.sqlite'),
      APP_DIST: appDistE2e,
      CONSOLE_PASSWORD,
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const append = (chunk: Buffer) => {
    // Keep the tail only: a long run logs every request.
    log.text = (log.text + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', append);
  child.stderr?.on('data', append);
  const output = () => log.text;
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
  };
  try {
    await waitForHealth(baseURL, child, output);
  } catch (error) {
    await kill();
    throw error;
  }
  return { child, output, kill };
}

/** Starts the real back office on a free port with a fresh database and the e2e build of the app. */
export async function startBackoffice(
  extraEnv: Record<string, string> = {},
): Promise<RunningBackoffice> {
  return (await startRestartableBackoffice(extraEnv)) satisfies RunningBackoffice;
}

export interface RestartableBackoffice extends RunningBackoffice {
  /** Stops the process as a crash or a lost server would, keeping its port and database. */
  halt(): Promise<void>;
  /** Starts it again on the same port and database; resolves once it is healthy. */
  resume(): Promise<void>;
}

/** A back office whose process a test can stop and start again on the same port and database. */
export async function startRestartableBackoffice(
  extraEnv: Record<string, string> = {},
): Promise<RestartableBackoffice> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vantilo-e2e-'));
  const baseURL = `http://127.0.0.1:${port}`;
  const log = { text: '' };
  let running: Launched | null = null;
  try {
    running = await launch(port, dataDir, extraEnv, log);
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const output = () => log.text;
  const halt = async () => {
    const current = running;
    running = null;
    await current?.kill();
  };
  const resume = async () => {
    if (running) return;
    running = await launch(port, dataDir, extraEnv, log);
  };
  const stop = async () => {
    await halt();
    rmSync(dataDir, { recursive: true, force: true });
  };

  const consoleAuth = {
    authorization: `Basic ${Buffer.from(`console:${CONSOLE_PASSWORD}`).toString('base64')}`,
  };
  const consoleApi = async <T>(
    path: string,
    init: { method?: string; body?: unknown } = {},
  ): Promise<T> => {
    const response = await fetch(`${baseURL}/console/api${path}`, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers: {
        ...consoleAuth,
        ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: init.body === undefined ? null : JSON.stringify(init.body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`console ${path}: HTTP ${response.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };
  const sms = async (phone: string): Promise<SmsRecord[]> => {
    const body = await consoleApi<unknown>(`/sms?phone=${encodeURIComponent(phone)}`);
    if (Array.isArray(body)) return body as SmsRecord[];
    const data = (body as { data?: unknown } | null)?.data;
    return Array.isArray(data) ? (data as SmsRecord[]) : [];
  };

  return {
    baseURL,
    consoleAuth,
    consoleApi,
    sms,
    async latestSmsCode(phone) {
      const [newest] = await sms(phone);
      if (!newest) throw new Error(`no SMS was sent to ${phone}`);
      return String(newest.code);
    },
    async expireTokens(phone) {
      await consoleApi(`/anchors/${encodeURIComponent(phone)}/expire-tokens`, {
        method: 'POST',
        body: {},
      });
    },
    stop,
    output,
    halt,
    resume,
  };
}
