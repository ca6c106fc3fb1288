/*
 * Checks the back office as a whole: its settings, the database file, what it serves, what it
 * logs, how it answers other origins and the banner it prints at the start. Where a case needs an
 * app, it builds one with settings of its own and calls it in process through `inject`; one case
 * starts the real launcher as a child process instead. The built app goes into the shared `app`
 * variable, which the hook after each test closes before it removes the temporary folders. The log
 * cases that build an app collect its log lines in an array and compare them with the calls made.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, loggerOptions, redactUrl } from '../src/app';
import { defaultSettings, loadSettings, SettingsSchema } from '../src/config';
import { startBanner } from '../src/banner';
import { md5Hex } from '../src/lib/secrets';
import {
  BASIC,
  CONSOLE,
  DEMO,
  launch,
  RETRIEVAL_TEMPLATE,
  outbox,
  sendCode,
  signedIn,
  testClock,
  tokenRequest,
} from './helper';

/**
 * Stays undefined in cases that build no app, such as the settings ones, so the hook below has to
 * cope with that.
 */
let app: FastifyInstance | undefined;
const tmpDirs: string[] = [];
afterEach(async () => {
  // Closing comes before the folders go, because the app may still hold a database file open
  // inside one of them.
  await app?.close();
  app = undefined;
  // `splice(0)` empties the list while handing over its entries, so a later test does not remove
  // the same folders again.
  for (const d of tmpDirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'bo-test-'));
  tmpDirs.push(d);
  return d;
};

describe('settings', () => {
  it('are each documented in the README with the default they have', () => {
    const readme = fs.readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    // Only the text between these two headings is searched, so tables elsewhere in the README
    // cannot add rows. The headings must keep their wording and order for this to work.
    const table = readme.slice(
      readme.indexOf('## Settings'),
      readme.indexOf("## The app's endpoints"),
    );
    // Reads the first two columns of each table row. A row starting "| `PORT` | `0` |" gives the
    // pair PORT and "0": the backticks around the value are stripped, and the marker *(empty)*
    // becomes an empty string.
    const documented = Object.fromEntries(
      [...table.matchAll(/^\| `([A-Z_]+)` \| ([^|]+) \|/gm)].map(([, name, value]) => {
        const text = value!.trim();
        return [name, text === '*(empty)*' ? '' : text.replace(/^`|`$/g, '')];
      }),
    );
    // Defaults are turned into strings because the README side is text; a numeric default of 5 has
    // to equal the documented "5".
    const defaults = Object.fromEntries(
      Object.entries(SettingsSchema.properties).map(([name, schema]) => [
        name,
        String((schema as { default?: unknown }).default),
      ]),
    );
    // The comparison works both ways: a setting missing from the README fails, and so does a
    // README row for a setting that the schema no longer has.
    expect(documented).toEqual(defaults);
  });

  it('resolve relative paths from the back office folder and keep an in-memory database', () => {
    const backoffice = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    // All values go in as strings, as environment variables do. The expected result has numbers
    // for PORT and TOKEN_TTL_SECONDS, so the conversion is checked together with the paths.
    const s = loadSettings({
      DB_PATH: 'tmp/x.sqlite',
      APP_DIST: '../app/dist-e2e',
      PORT: '0',
      TOKEN_TTL_SECONDS: '5',
    });
    expect(s).toMatchObject({
      DB_PATH: path.join(backoffice, 'tmp', 'x.sqlite'),
      APP_DIST: path.join(backoffice, '..', 'app', 'dist-e2e'),
      PORT: 0,
      TOKEN_TTL_SECONDS: 5,
    });
    // `:memory:` is SQLite's name for a database without a file. Resolved like a relative path, it
    // would turn into an ordinary file name.
    expect(loadSettings({ DB_PATH: ':memory:' }).DB_PATH).toBe(':memory:');
    expect(loadSettings({ DB_PATH: '/abs/bo.sqlite' }).DB_PATH).toBe('/abs/bo.sqlite');
  });

  // Each pair holds a bad environment and a pattern for the error, which must name the setting at
  // fault. 70000 lies above 65535, the highest port; 1.5 is numeric but not whole; the last origin
  // is refused for its path.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TOKEN_TTL_SECONDS: '0' }, /TOKEN_TTL_SECONDS/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ IM_SDK_APP_ID: '1.5' }, /IM_SDK_APP_ID/],
    [{ PUBLIC_ORIGIN: 'https://x.example/path' }, /PUBLIC_ORIGIN/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('database file', () => {
  it('is created with schema and demo data once, and keeps changes across restarts', async () => {
    // The folder `nested` does not exist yet, so the build has to create it along with the file.
    const file = path.join(tmp(), 'nested', 'bo.sqlite');
    app = await build({ settings: defaultSettings({ DB_PATH: file }) });
    const versions = app.db.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
    // Without this check, two empty lists would also pass the comparison of versions after the
    // restart.
    expect(versions.length).toBeGreaterThan(0);
    // Edits a demo row on purpose. Were the demo data written over it at the second start, the old
    // title would come back; were it inserted again, the count of two anchors below would be off.
    app.repos.scenes.update(DEMO.scenes.soon, { sceneTitle: '改过的标题' });
    await app.close();

    app = await build({ settings: defaultSettings({ DB_PATH: file }) });
    expect(app.repos.scenes.get(DEMO.scenes.soon)!.scene_title).toBe('改过的标题');
    expect(app.repos.anchors.list()).toHaveLength(2);
    expect(app.db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual(
      versions,
    );
  });
});

describe('serving', () => {
  it('answers /healthz, our pictures and the built app', async () => {
    // A tiny stand-alone build of the web app, so the case does not depend on the real one having
    // been built.
    const dist = tmp();
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
    app = await build({ settings: defaultSettings({ APP_DIST: dist }) });
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    const svg = await app.inject({ url: '/media/cover-1.svg' });
    expect(svg.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(svg.body).toMatch(/^<svg /);
    expect((await app.inject({ url: '/media/../config.ts' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/media/cover-99x.svg' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/' })).body).toContain('id="root"');
    expect((await app.inject({ url: '/assets/main.js' })).body).toBe('console.log(1)');
    // Unknown API paths still need the client's credentials, then answer the envelope.
    expect((await app.inject({ url: '/api/live/nothing' })).statusCode).toBe(401);
    // The same path as the call before, now with the client's credentials: the answer moves from
    // 401 to 404, which shows that the credentials are checked first.
    const missing = await app.inject({
      url: '/api/live/nothing',
      headers: { authorization: BASIC },
    });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ success: false, code: 404 });
  });

  it('explains how to build the app when it is missing', async () => {
    // The folder `none` is never created, so the server starts without a built app and must still
    // answer the root page with instructions.
    app = await build({ settings: defaultSettings({ APP_DIST: path.join(tmp(), 'none') }) });
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build -w app');
  });
});

describe('log lines', () => {
  it('never carry a password, digest, code or token', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      // `done` has to be called for each chunk; otherwise the stream would hold back the following
      // lines and the array would stay incomplete.
      write: (chunk, _enc, done) => (lines.push(String(chunk)), done()),
    });
    const clock = testClock();
    // At `trace` nothing is filtered out by level, so the search for secrets below covers the most
    // detailed output.
    app = await build({
      settings: defaultSettings(),
      now: clock.now,
      logger: loggerOptions('trace', stream),
    });

    const signIn = await signedIn(app);
    const id = (await sendCode(app, DEMO.anchor.phone, RETRIEVAL_TEMPLATE)).json().data
      .id as string;
    const code = (await outbox(app, DEMO.anchor.phone))[0]!.code;
    // A retrieval code with a new password changes the password and opens a session at once, which
    // brings a code, a digest and a new token into play in one request.
    const reset = await tokenRequest(app, {
      phone: DEMO.anchor.phone,
      id,
      sms_code: code,
      scrope: 'all',
      grant_type: 'sms_code',
      password: md5Hex('newpass1'),
    });
    const { access_token: resetToken } = reset.json() as { access_token: string };
    // The reset ended the first session; its own one goes on.
    const headers = { ...signIn, 'strivex-auth': `bearer ${resetToken}` };
    const push = await app.inject({
      url: `/api/live/vantilo-anchor/getLiveScenePushUrl?sceneId=${DEMO.scenes.live}`,
      headers,
    });
    // The answer is an absolute URL. Only its path and query are passed to `inject`, so the push
    // token travels through the request log like any other query value.
    const pushUrl = new URL(push.json().data as string);
    await app.inject({ url: `${pushUrl.pathname}${pushUrl.search}` });
    const sig = (
      await app.inject({
        url: `/api/live/vantilo-anchor/getIMSDKConfig?memberId=${DEMO.anchor.phone}`,
        headers,
      })
    ).json().data.userSig as string;

    const log = lines.join('');
    // These two positive checks guard the negative ones: an empty log would contain no secrets
    // either.
    expect(log).toContain('"url":"/api/strivex-auth/oauth/token"');
    expect(log).toContain('SMS code put in the outbox');
    // `BASIC.slice(6)` drops the word "Basic" and the space after it, leaving the encoded
    // credentials themselves.
    const secrets = [
      signIn.token,
      resetToken,
      code,
      md5Hex(DEMO.password),
      md5Hex('newpass1'),
      pushUrl.searchParams.get('token')!,
      sig,
      BASIC.slice(6),
    ];
    // The second argument of `expect` is the failure message, so a failing run tells which value
    // was found.
    for (const secret of secrets) expect(log, secret).not.toContain(secret);
  });

  // Left is the URL as requested, right as logged. A phone number keeps its first three and last
  // four digits, in the query as well as in the path: 13800000000 becomes 138****0000. The short
  // 138 and the 19-digit scene id stay whole. %5Bredacted%5D is "[redacted]" in URL encoding.
  it.each([
    ['/whip/1?token=abc&x=1', '/whip/1?token=%5Bredacted%5D&x=1'],
    ['/api/x?phone=138', '/api/x?phone=138'],
    ['/api/x?phone=13800000000&pageNo=1', '/api/x?phone=138****0000&pageNo=1'],
    [
      '/console/api/anchors/13912345678/expire-tokens',
      '/console/api/anchors/139****5678/expire-tokens',
    ],
    [
      '/console/api/sms?phone=13800000000&token=t',
      '/console/api/sms?phone=138****0000&token=%5Bredacted%5D',
    ],
    ['/api/x?sceneId=9283658888425470892', '/api/x?sceneId=9283658888425470892'],
  ])('blank secret-looking query values and mask phone numbers: %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('leave the console’s answered polls to debug, and everything else at info', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write: (chunk, _enc, done) => (lines.push(String(chunk)), done()),
    });
    app = await build({ settings: defaultSettings(), logger: loggerOptions('info', stream) });
    // Drops whatever the start logged, so only the calls below are counted.
    lines.length = 0;
    // The first three are polls that get an answer and must leave no line at this level. The
    // fourth repeats the first without credentials, and the fifth asks for the scene itself, so
    // both must show up.
    const calls: [string, string, Record<string, string>][] = [
      ['GET', '/console/api/sms', { authorization: CONSOLE }],
      ['GET', `/console/api/scenes/${DEMO.scenes.live}/im`, { authorization: CONSOLE }],
      ['GET', `/console/api/scenes/${DEMO.scenes.live}/stream`, { authorization: CONSOLE }],
      ['GET', '/console/api/sms', {}],
      ['GET', `/console/api/scenes/${DEMO.scenes.live}`, { authorization: CONSOLE }],
    ];
    for (const [method, url, headers] of calls)
      await app.inject({ method: method as 'GET', url, headers });
    const entries = lines.map((l) => JSON.parse(l) as { level: number; req?: { url: string } });
    // 30 is the logger's number for info. Five calls in, two lines out, in the order of the calls.
    expect(entries.map((e) => [e.level, e.req?.url])).toEqual([
      [30, '/console/api/sms'],
      [30, `/console/api/scenes/${DEMO.scenes.live}`],
    ]);
  });

  it('are one per request, at info, with the phone masked', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write: (chunk, _enc, done) => (lines.push(String(chunk)), done()),
    });
    app = await build({ settings: defaultSettings(), logger: loggerOptions('info', stream) });
    const headers = await signedIn(app);
    // Signing in makes requests of its own; their lines are cleared so that the count starts here.
    lines.length = 0;
    const urls = [
      `/api/live/vantilo-anchor/getAnchorLiveSceneList?phone=${DEMO.anchor.phone}&pageNo=1&pageSize=10`,
      '/api/live/nothing',
      '/healthz',
      `/whip/${DEMO.scenes.live}?token=abc`,
    ];
    for (const url of urls) await app.inject({ url, headers });
    const entries = lines.map(
      (l) =>
        JSON.parse(l) as {
          level: number;
          msg: string;
          req?: { url: string };
          res?: { statusCode: number };
        },
    );
    // The list is compared whole: four calls must give exactly four lines, whether the answer was
    // 200 or 404.
    expect(entries.map((e) => [e.level, e.msg, e.req?.url, e.res?.statusCode])).toEqual([
      [
        30,
        'request',
        '/api/live/vantilo-anchor/getAnchorLiveSceneList?phone=138****0000&pageNo=1&pageSize=10',
        200,
      ],
      [30, 'request', '/api/live/nothing', 404],
      [30, 'request', '/healthz', 200],
      [30, 'request', `/whip/${DEMO.scenes.live}?token=%5Bredacted%5D`, 404],
    ]);
    // Searches the raw lines, so a phone number in a field other than the URL would be found as
    // well.
    expect(lines.join('')).not.toContain(DEMO.anchor.phone);
  });
});

describe('calls from another origin', () => {
  it('answer a preflight without credentials and mark answers for allowed origins only', async () => {
    app = await build({ settings: defaultSettings({ CORS_ORIGINS: 'https://localhost' }) });
    const list = `/api/live/vantilo-anchor/getAnchorLiveSceneList?phone=${DEMO.anchor.phone}&pageNo=1&pageSize=10`;
    // A browser sends the preflight without the app's credentials, so it has to be answered ahead
    // of the credential check. `strivex-auth` is a custom header, and the browser blocks the real
    // request unless the answer permits it.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: list,
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,strivex-auth',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(preflight.headers['access-control-allow-headers']).toContain('strivex-auth');

    // The app must be able to read a 401 too, or it could not return to its login screen.
    const unauthorised = await app.inject({
      url: list,
      headers: { origin: 'https://localhost', authorization: BASIC },
    });
    expect(unauthorised.statusCode).toBe(401);
    expect(unauthorised.headers['access-control-allow-origin']).toBe('https://localhost');

    // The call itself succeeds for a foreign origin. What is missing is the header, and without it
    // a browser does not let the calling page read the answer.
    const foreign = await app.inject({
      url: list,
      headers: { origin: 'https://evil.example', ...(await signedIn(app)) },
    });
    expect(foreign.statusCode).toBe(200);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('start banner', () => {
  // A launcher of its own: it starts in a second alone, in several on a busy machine.
  it(
    'is the launcher’s first output, before the log lines of the start',
    { timeout: 30_000 },
    async () => {
      const { child, exited, port, output } = launch({ LOG_LEVEL: 'info' });
      try {
        await port;
        // The start's own line ("database created …") follows the banner.
        await expect.poll(output, { timeout: 25_000 }).toContain('database created');
        const out = output();
        expect(out.split('\n')[0]).toMatch(/^Back office listening on http:\/\/127\.0\.0\.1:\d+ /);
        // `{"level"` is how a JSON log line begins. If no such line were present, `indexOf` would
        // give -1 and the check would fail too.
        expect(out.indexOf('Back office listening')).toBeLessThan(out.indexOf('{"level"'));
      } finally {
        // Runs after a failed check as well; waiting for the exit keeps the child from outliving
        // the test.
        child.kill('SIGTERM');
        await exited;
      }
    },
  );

  // The columns are the case's name, the settings, whether the first anchor's password is changed,
  // the texts that must appear and those that must not. In the last case only the changed anchor
  // loses its password from the banner; the second one still shows the default.
  it.each([
    [
      'the defaults',
      {},
      false,
      [
        'console-dev',
        `${DEMO.anchor.phone} / ${DEMO.password}`,
        `${DEMO.secondAnchor.phone} / ${DEMO.password}`,
      ],
      [],
    ],
    [
      'a configured console password',
      { CONSOLE_PASSWORD: 'Tr0ub4dor&3' },
      false,
      ['password from CONSOLE_PASSWORD'],
      ['Tr0ub4dor&3', 'console-dev'],
    ],
    [
      'a changed demo password',
      {},
      true,
      [`${DEMO.anchor.phone} (password changed)`, `${DEMO.secondAnchor.phone} / ${DEMO.password}`],
      [`${DEMO.anchor.phone} / `],
    ],
  ])(
    'shows passwords only while they are the development defaults: %s',
    async (_name, settings, change, shown, hidden) => {
      app = await build({ settings: defaultSettings(settings) });
      // `setPassword` is given the MD5 digest, the form in which the app's requests carry a
      // password too.
      if (change) await app.repos.anchors.setPassword(DEMO.anchor.id, md5Hex('other-pass'));
      const text = await startBanner(app, 'http://127.0.0.1:8080');
      expect(text.split('\n')[0]).toBe(
        'Back office listening on http://127.0.0.1:8080  (app http://127.0.0.1:8080/  console http://127.0.0.1:8080/console  API http://127.0.0.1:8080/api)',
      );
      for (const s of shown) expect(text).toContain(s);
      for (const s of hidden) expect(text).not.toContain(s);
    },
  );
});
