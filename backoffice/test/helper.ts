/*
 * Shared tools for the tests: they build an app on a clock the test controls, sign in, send
 * requests with the right credentials and start the launcher as a separate process. The usual path
 * is `buildApp`, then `signedIn`, whose headers go with later API requests. The helpers that take
 * an `app` send through `inject` and need no port, while `launch` runs the real server script and
 * reports the port it got.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Envelope, SmsOutboxEntry, TokenAnswer } from '@vantilo/contract';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { build } from '../src/app';
import { defaultSettings, type Settings } from '../src/config';
import { DEMO } from '../src/repositories/seed';
import { md5Hex } from '../src/lib/secrets';

export { DEMO };
export const BASIC = `Basic ${Buffer.from('vantilo-anchor:dev-secret').toString('base64')}`;
/**
 * Opens the console's routes; the app's API takes `BASIC` instead.
 */
export const CONSOLE = `Basic ${Buffer.from('console:console-dev').toString('base64')}`;
export const SIGN_IN_TEMPLATE = '4733606330814593650';
export const RETRIEVAL_TEMPLATE = '9283658888425470892';
export const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/** A clock that only moves when told to. */
export function testClock(start = Date.parse('2026-03-01T10:00:00Z')) {
  let t = start;
  // Both functions share `t`. From the default start, `advance(60_000)` moves `now()` to 10:01:00
  // and returns that time in milliseconds.
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

export async function buildApp(
  opts: { settings?: Partial<Settings>; clock?: ReturnType<typeof testClock> } = {},
) {
  // The clock is returned with the app, so a test that passed none can still move the time the app
  // reads.
  const clock = opts.clock ?? testClock();
  const app = await build({ settings: defaultSettings(opts.settings), now: clock.now });
  return { app, clock };
}

/**
 * Numbers become text and `URLSearchParams` does the escaping: `{ id: 7, name: 'a b' }` gives
 * `id=7&name=a+b`.
 */
export const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(
    Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();

export function tokenRequest(
  app: FastifyInstance,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  // The caller's `headers` are spread last and replace a default of the same lower-case name.
  return app.inject({
    method: 'POST',
    url: '/api/strivex-auth/oauth/token',
    headers: { authorization: BASIC, 'tenant-id': '000000', 'content-type': FORM, ...headers },
    payload: form(fields),
  });
}

/** The fields of the app's password sign-in. */
export function passwordSignInForm(phone: string, password: string) {
  // Callers pass the plain password; what goes out is its MD5 hex digest.
  return {
    tenantId: '000000',
    type: 'account',
    grant_type: 'employee_pwd',
    scrope: 'all',
    phone,
    password: md5Hex(password),
    sms_code: '',
    id: '652342',
  };
}

export function passwordSignIn(app: FastifyInstance, phone: string, password: string) {
  return tokenRequest(app, passwordSignInForm(phone, password));
}

/** Signs in and returns the headers the app would send afterwards. */
export async function signedIn(app: FastifyInstance, phone: string = DEMO.anchor.phone) {
  // Signs in with the demo password, so `phone` has to belong to an anchor that uses it.
  const res = await passwordSignIn(app, phone, DEMO.password);
  // Stops here with the server's answer, so a failed sign-in is not mistaken for a failure of the
  // request under test.
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`);
  const body = res.json() as TokenAnswer;
  // The access token goes out twice, once after its type and once bare.
  return {
    authorization: BASIC,
    'strivex-auth': `${body.token_type} ${body.access_token}`,
    token: body.access_token,
  };
}

export function sendCode(app: FastifyInstance, phoneNo: string, templateId: string) {
  return app.inject({
    method: 'POST',
    url: '/api/sms-service/sms/sendVerificationCodeWithTemplateId',
    headers: { authorization: BASIC, 'content-type': 'application/json; charset=utf-8' },
    payload: { phoneNo, templateId },
  });
}

/** The newest outbox entry for a phone, as the console shows it. */
export async function outbox(app: FastifyInstance, phone: string) {
  const res = await app.inject({
    url: `/console/api/sms?phone=${phone}`,
    headers: { authorization: CONSOLE },
  });
  return res.json() as SmsOutboxEntry[];
}

export const json = (res: LightMyRequestResponse) =>
  res.json() as Record<string, unknown> & Envelope<unknown>;

/**
 * The launcher in a process of its own, on a free loopback port and a throw-away database, with
 * `env` on top. `output` is what it printed so far; `port` resolves once it listens.
 */
export function launch(env: Record<string, string>) {
  // `env` is spread last, so a caller can replace even the port and database defaults. Standard
  // error goes straight to the test run and is not part of `output`.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('../src/server.ts', import.meta.url))],
    {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: ':memory:', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let output = '';
  const port = new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += String(chunk);
      // Searches everything printed so far, because the line may arrive split over two chunks.
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (m) resolve(Number(m[1]));
    });
    // Has no effect once the port is known, as a promise settles just once. Before that it turns
    // an early exit into an error with the output, so a caller expecting such an exit must handle
    // the rejection of `port`.
    void exited.then((code) => reject(new Error(`the launcher exited with ${code}: ${output}`)));
  });
  return { child, exited, port, output: () => output };
}
