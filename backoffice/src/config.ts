import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';

const backofficeDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Every value arrives as text from the environment; the schema coerces and checks it.
export const SettingsSchema = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8080 }),
  HOST: Type.String({ minLength: 1, default: '127.0.0.1' }),
  DB_PATH: Type.String({ minLength: 1, default: './data/backoffice.sqlite' }),
  APP_DIST: Type.String({ minLength: 1, default: '../app/dist' }),
  OAUTH_CLIENT_ID: Type.String({ minLength: 1, default: 'vantilo-anchor' }),
  OAUTH_CLIENT_SECRET: Type.String({ minLength: 1, default: 'dev-secret' }),
  CONSOLE_PASSWORD: Type.String({ minLength: 1, default: 'console-dev' }),
  TOKEN_TTL_SECONDS: Type.Integer({ minimum: 1, default: 43200 }),
  SMS_CODE_TTL_SECONDS: Type.Integer({ minimum: 1, default: 300 }),
  SMS_RESEND_SECONDS: Type.Integer({ minimum: 0, default: 60 }),
  // Failed sign-ins and credential checks allowed per window; beyond them the key waits out the window.
  SIGN_IN_FAILURES_PER_PHONE: Type.Integer({ minimum: 1, default: 5 }),
  SIGN_IN_FAILURES_PER_ADDRESS: Type.Integer({ minimum: 1, default: 10 }),
  AUTH_FAILURES_PER_ADDRESS: Type.Integer({ minimum: 1, default: 10 }),
  FAILURE_WINDOW_SECONDS: Type.Integer({ minimum: 1, default: 60 }),
  IM_SDK_APP_ID: Type.Integer({ minimum: 1, default: 1400000000 }),
  IM_SECRET: Type.String({ minLength: 1, default: 'dev-im-secret' }),
  IM_SIG_TTL_SECONDS: Type.Integer({ minimum: 1, default: 604800 }),
  STREAM_SECRET: Type.String({ minLength: 1, default: 'dev-stream-secret' }),
  // How long a push address's stream token may start a session (its own pusher's reconnects go on).
  STREAM_TOKEN_TTL_SECONDS: Type.Integer({ minimum: 60, maximum: 30 * 86400, default: 43200 }),
  // Where the pusher's bandwidth estimate starts (kbps; 0 leaves the hint out of the ingest's answers).
  INGEST_START_BITRATE_KBPS: Type.Integer({ minimum: 0, maximum: 100_000, default: 1500 }),
  // Offers being answered at once (each builds a peer connection and its sockets): in all, per stream.
  INGEST_OFFERS_IN_FLIGHT: Type.Integer({ minimum: 1, maximum: 10_000, default: 16 }),
  INGEST_OFFERS_IN_FLIGHT_PER_SCENE: Type.Integer({ minimum: 1, maximum: 100, default: 2 }),
  // The gateway's RTMP targets: host names, comma-separated ("*" for any). An open relay would publish anywhere.
  RTMP_FORWARD_HOSTS: Type.String({ default: '127.0.0.1,localhost,[::1]' }),
  // Forwards at once: each is an ffmpeg, a VP8 push a whole encoder.
  RTMP_FORWARDS_MAX: Type.Integer({ minimum: 0, maximum: 100, default: 4 }),
  FFMPEG_PATH: Type.String({ minLength: 1, default: 'ffmpeg' }),
  PUBLIC_ORIGIN: Type.String({ default: '' }),
  // The Android WebView's page origin is https://localhost; Vite's dev server is on 5173.
  CORS_ORIGINS: Type.String({
    default: 'https://localhost,capacitor://localhost,http://localhost:5173,http://127.0.0.1:5173',
  }),
  // Host names we answer to (the Host header, port aside), besides PUBLIC_ORIGIN's host and HOST.
  ALLOWED_HOSTS: Type.String({ default: '127.0.0.1,localhost,[::1]' }),
  // Bounds on what one client can hold: a whole request, its header, an idle kept-alive connection.
  REQUEST_TIMEOUT_SECONDS: Type.Integer({ minimum: 1, maximum: 3600, default: 30 }),
  HEADERS_TIMEOUT_SECONDS: Type.Integer({ minimum: 1, maximum: 3600, default: 10 }),
  KEEP_ALIVE_TIMEOUT_SECONDS: Type.Integer({ minimum: 1, maximum: 3600, default: 5 }),
  MAX_CONNECTIONS: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 10000 }),
  // One address may not take every slot; the simulator's 5,000 viewers on loopback still fit.
  MAX_CONNECTIONS_PER_ADDRESS: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 6000 }),
  // The IM service: a socket must sign in this soon; one reading nothing is cut at this backlog;
  // failed sign-ins per address (in FAILURE_WINDOW_SECONDS); likes a member may add a second.
  IM_SIGN_IN_SECONDS: Type.Integer({ minimum: 1, maximum: 600, default: 10 }),
  IM_MAX_BUFFERED_KIB: Type.Integer({ minimum: 16, maximum: 1_048_576, default: 4096 }),
  IM_SIGN_IN_FAILURES_PER_ADDRESS: Type.Integer({ minimum: 1, default: 20 }),
  IM_LIKES_PER_SECOND: Type.Integer({ minimum: 1, maximum: 100_000, default: 100 }),
  SHUTDOWN_GRACE_SECONDS: Type.Integer({ minimum: 1, maximum: 600, default: 5 }),
  LOG_LEVEL: Type.Unsafe<'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'>({
    type: 'string',
    enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
    default: 'info',
  }),
});

export type Settings = Static<typeof SettingsSchema>;

export class SettingsError extends Error {}

/** Reads the settings from an environment map; unknown keys are ignored, bad values throw. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const picked: Record<string, unknown> = {};
  for (const [key, schema] of Object.entries(SettingsSchema.properties)) {
    const v = env[key];
    if (v === undefined || v === '') continue;
    // Integers must be written as integers: "1.5" or "8080x" is a mistake, not 1 or 8080.
    picked[key] =
      (schema as { type?: string }).type === 'integer' && /^-?\d+$/.test(v.trim()) ? Number(v) : v;
  }
  const converted = Value.Default(SettingsSchema, picked);
  if (!Value.Check(SettingsSchema, converted)) {
    const problems = [
      ...new Set(
        [...Value.Errors(SettingsSchema, converted)].map(
          (e) => `${e.instancePath.replace(/^\//, '') || '(settings)'}: ${e.message}`,
        ),
      ),
    ].join('; ');
    throw new SettingsError(`Invalid settings: ${problems}`);
  }
  const settings = converted as Settings;
  if (settings.PUBLIC_ORIGIN && !/^https?:\/\/[^/]+$/.test(settings.PUBLIC_ORIGIN)) {
    throw new SettingsError(
      'Invalid settings: PUBLIC_ORIGIN must be an origin like https://host[:port]',
    );
  }
  if (settings.HEADERS_TIMEOUT_SECONDS > settings.REQUEST_TIMEOUT_SECONDS) {
    throw new SettingsError(
      'Invalid settings: HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS',
    );
  }
  for (const host of hostList(settings.ALLOWED_HOSTS)) {
    if (!HOST_NAME.test(host))
      throw new SettingsError(`Invalid settings: ALLOWED_HOSTS: "${host}" is not a host name`);
  }
  for (const host of hostList(settings.RTMP_FORWARD_HOSTS)) {
    if (host !== '*' && !HOST_NAME.test(host))
      throw new SettingsError(`Invalid settings: RTMP_FORWARD_HOSTS: "${host}" is not a host name`);
  }
  return {
    ...settings,
    DB_PATH:
      settings.DB_PATH === ':memory:'
        ? settings.DB_PATH
        : path.resolve(backofficeDir, settings.DB_PATH),
    APP_DIST: path.resolve(backofficeDir, settings.APP_DIST),
  };
}

// A DNS name, an IPv4 address or a bracketed IPv6 address; no port, no path.
const HOST_NAME =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])$/;

const hostList = (text: string) =>
  text
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);

/** The hosts the gateway forwards to; `null` when any host will do. */
export function forwardHosts(settings: Settings): Set<string> | null {
  const hosts = new Set(hostList(settings.RTMP_FORWARD_HOSTS));
  return hosts.has('*') ? null : hosts;
}

/** The host names the back office answers to: ALLOWED_HOSTS, PUBLIC_ORIGIN's host and a specific HOST. */
export function allowedHosts(settings: Settings): Set<string> {
  const hosts = new Set(hostList(settings.ALLOWED_HOSTS));
  if (settings.PUBLIC_ORIGIN) hosts.add(new URL(settings.PUBLIC_ORIGIN).hostname.toLowerCase());
  const listening = settings.HOST.toLowerCase();
  if (listening !== '0.0.0.0' && listening !== '::')
    hosts.add(listening.includes(':') ? `[${listening}]` : listening);
  return hosts;
}

export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({}), DB_PATH: ':memory:', ...overrides };
}
