import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { AttemptLimiter } from '../src/lib/attempts';
import { md5Hex } from '../src/lib/secrets';
import {
  BASIC,
  CONSOLE,
  DEMO,
  FORM,
  SIGN_IN_TEMPLATE,
  buildApp,
  form,
  passwordSignInForm,
  testClock,
} from './helper';

// Every scrypt run, with what it hashed and its cost parameters, to see what an answer's time is made of.
const scryptRuns = vi.hoisted(
  () => [] as { secret: string; N?: number; r?: number; p?: number; keylen: number }[],
);
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>();
  const scrypt = ((...args: Parameters<typeof actual.scrypt>) => {
    scryptRuns.push({ secret: String(args[0]), keylen: args[2] as number, ...(args[3] as object) });
    return (actual.scrypt as (...a: unknown[]) => void)(...args);
  }) as typeof actual.scrypt;
  return { ...actual, scrypt, default: { ...actual, scrypt } };
});

let app: FastifyInstance;
afterEach(async () => app?.close());

const signIn = (phone: string, password: string, remoteAddress = '127.0.0.1') =>
  app.inject({
    method: 'POST',
    url: '/api/strivex-auth/oauth/token',
    remoteAddress,
    headers: { authorization: BASIC, 'tenant-id': '000000', 'content-type': FORM },
    payload: form(passwordSignInForm(phone, password)),
  });

const sendCode = (phoneNo: string, remoteAddress = '127.0.0.1') =>
  app.inject({
    method: 'POST',
    url: '/api/sms-service/sms/sendVerificationCodeWithTemplateId',
    remoteAddress,
    headers: { authorization: BASIC, 'content-type': 'application/json' },
    payload: { phoneNo, templateId: SIGN_IN_TEMPLATE },
  });

const unknownPhone = (i: number) => `1370000${String(i).padStart(4, '0')}`;

// Each case runs up to twenty-one password hashes: room for a machine busy with other work.
const HASHING = { timeout: 20_000 };

describe('failed sign-ins', HASHING, () => {
  it('a phone gets five wrong passwords a window, then 429 saying when to try again — the right password too', async () => {
    const clock = testClock();
    ({ app } = await buildApp({ clock }));
    const phone = DEMO.anchor.phone;
    for (let i = 0; i < 5; i++)
      expect((await signIn(phone, 'wrong', `10.0.0.${i}`)).json().error_description).toBe(
        '手机号或密码错误',
      );

    const refused = await signIn(phone, 'wrong');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.json()).toEqual({
      error: 'too_many_requests',
      error_description: '尝试次数过多，请60秒后再试',
    });
    expect((await signIn(phone, DEMO.password, '10.9.9.9')).statusCode).toBe(429);
    // Another phone from the same addresses is not held up.
    expect((await signIn(DEMO.secondAnchor.phone, DEMO.password, '10.0.0.1')).statusCode).toBe(200);

    clock.advance(45_500);
    expect((await signIn(phone, DEMO.password)).json().error_description).toBe(
      '尝试次数过多，请15秒后再试',
    );
    clock.advance(14_500);
    expect((await signIn(phone, DEMO.password)).statusCode).toBe(200);
  });

  it('an address gets ten failures a window over any phones, answers "not registered" included', async () => {
    const clock = testClock();
    ({ app } = await buildApp({ clock }));
    const from = '10.1.1.1';
    for (let i = 0; i < 4; i++)
      expect((await sendCode(unknownPhone(i), from)).json()).toMatchObject({
        success: false,
        code: 404,
        msg: '该手机号未注册',
      });
    for (let i = 4; i < 10; i++)
      expect((await signIn(unknownPhone(i), 'guess', from)).statusCode).toBe(400);

    expect((await signIn(unknownPhone(10), 'guess', from)).statusCode).toBe(429);
    expect((await signIn(DEMO.anchor.phone, DEMO.password, from)).statusCode).toBe(429);
    // Over the limit, a send tells a registered phone from an unknown one no more.
    for (const phone of [DEMO.anchor.phone, unknownPhone(11)]) {
      expect((await sendCode(phone, from)).json()).toMatchObject({
        success: false,
        code: 429,
        msg: '尝试次数过多，请60秒后再试',
      });
    }
    expect((await signIn(DEMO.anchor.phone, DEMO.password, '10.1.1.2')).statusCode).toBe(200);
    clock.advance(60_000);
    expect((await sendCode(DEMO.anchor.phone, from)).json()).toMatchObject({ success: true });
  });

  it('a burst of guesses sent side by side gets no more answers than the limit allows', async () => {
    ({ app } = await buildApp());
    const phone = DEMO.anchor.phone;
    const answers = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => signIn(phone, `guess-${i}`, `10.2.0.${i}`)),
      signIn(phone, DEMO.password, '10.2.1.1'),
    ]);
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 400)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(16);
    expect(statuses.at(-1)).toBe(429);
  });
});

describe('telling accounts apart', HASHING, () => {
  beforeEach(() => void scryptRuns.splice(0));
  // Each sign-in's own runs, told apart by the digest it hashed.
  const runsOf = (password: string) =>
    scryptRuns.filter((r) => r.secret === md5Hex(password)).map(({ secret: _s, ...cost }) => cost);

  it('a sign-in for an unknown phone runs the same hash as one for a known phone', async () => {
    ({ app } = await buildApp());
    expect((await signIn(DEMO.anchor.phone, 'wrong-known')).statusCode).toBe(400);
    expect((await signIn(unknownPhone(1), 'wrong-unknown')).json().error_description).toBe(
      '手机号或密码错误',
    );
    expect(runsOf('wrong-known')).toHaveLength(1);
    expect(runsOf('wrong-unknown')).toEqual(runsOf('wrong-known'));
  });
});

describe('client and console credentials', () => {
  const wrongClient = `Basic ${Buffer.from('vantilo-anchor:guess').toString('base64')}`;
  const wrongConsole = `Basic ${Buffer.from('console:guess').toString('base64')}`;
  // [who, a URL behind those credentials, wrong and right credentials, what the right ones get]
  it.each([
    ['the app client', '/api/no-such-endpoint', wrongClient, BASIC, 404],
    ['the console', '/console/api/anchors', wrongConsole, CONSOLE, 200],
  ])(
    '%s: ten wrong ones a window per address, then 429 — the right ones too; other addresses go on',
    async (_who, url, wrong, right, rightStatus) => {
      const clock = testClock();
      ({ app } = await buildApp({ clock }));
      const call = (authorization: string | undefined, remoteAddress = '10.3.0.1') =>
        app.inject({ url, remoteAddress, headers: authorization ? { authorization } : {} });
      for (let i = 0; i < 10; i++) expect((await call(wrong)).statusCode).toBe(401);

      const refused = await call(wrong);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBe('60');
      expect(JSON.stringify(refused.json())).toMatch(
        /尝试次数过多，请60秒后再试|try again in 60 s/,
      );
      expect((await call(right)).statusCode).toBe(429);
      // No credentials at all is no guess: the challenge as ever.
      expect((await call(undefined)).statusCode).toBe(401);
      expect((await call(right, '10.3.0.2')).statusCode).toBe(rightStatus);
      clock.advance(60_000);
      expect((await call(right)).statusCode).toBe(rightStatus);
    },
  );
});

describe('the limiter', () => {
  it('keeps at most its number of keys, dropping the oldest windows first', () => {
    const clock = testClock();
    const limiter = new AttemptLimiter({ limit: 1, windowMs: 60_000, now: clock.now, maxKeys: 3 });
    for (const key of ['a', 'b', 'c']) {
      limiter.fail(key);
      clock.advance(1000);
    }
    limiter.fail('d');
    expect(limiter.size).toBe(3);
    expect(['a', 'b', 'c', 'd'].map((k) => limiter.waitMs(k) > 0)).toEqual([
      false,
      true,
      true,
      true,
    ]);
    // Expired windows go before live ones.
    clock.advance(58_500);
    limiter.fail('e');
    expect(['b', 'c', 'd', 'e'].map((k) => limiter.waitMs(k) > 0)).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });
});
