import { checkPushUrl, gatewayAddress } from '../../platform/pusher/gateway';

export type ImAdapter = 'local' | 'tencent';

/** Deployment values, read once at build time through Vite. */
export class EnvConfig {
  constructor(
    readonly appName: string,
    readonly appDomain: string,
    readonly appDomain2: string,
    readonly clientId: string,
    readonly clientSecret: string,
    /** "Basic " + base64(clientId:clientSecret). */
    readonly basicAuth: string,
    readonly imAdapter: ImAdapter,
    /** The WHIP gateway's address template for rtmp:// push addresses, absolute; null for none. */
    readonly whipGateway: string | null = null,
  ) {}

  /** The back office's IM service: `/im` on the API base's origin, over ws or wss. */
  get imUrl(): string {
    const url = new URL(this.appDomain);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.pathname = '/im';
    url.search = '';
    url.hash = '';
    return url.href;
  }
}

export interface EnvSource {
  VITE_API_BASE?: string;
  VITE_OAUTH_CLIENT_ID?: string;
  VITE_OAUTH_CLIENT_SECRET?: string;
  VITE_IM_ADAPTER?: string;
  VITE_WHIP_GATEWAY?: string;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopback(hostname: string): boolean {
  return (
    LOOPBACK.has(hostname) ||
    /^127(\.\d{1,3}){3}$/.test(hostname) ||
    hostname.endsWith('.localhost')
  );
}

function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function blankToUndefined(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/**
 * Builds and validates the configuration: the base address must be https,
 * except on a loopback host (development back office, e2e).
 */
export function createEnvConfig(env: EnvSource, origin: string): EnvConfig {
  const raw = blankToUndefined(env.VITE_API_BASE) ?? `${origin}/api`;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`VITE_API_BASE is not an absolute address: ${raw}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new Error(`VITE_API_BASE must use https (plain http only on a loopback host): ${raw}`);
  }
  const appDomain = raw.replace(/\/+$/, '');
  const imAdapter = blankToUndefined(env.VITE_IM_ADAPTER) ?? 'local';
  if (imAdapter !== 'local' && imAdapter !== 'tencent') {
    throw new Error(`VITE_IM_ADAPTER must be "local" or "tencent": ${imAdapter}`);
  }
  const whipGateway = gatewayTemplate(env.VITE_WHIP_GATEWAY, url);
  const clientId = blankToUndefined(env.VITE_OAUTH_CLIENT_ID) ?? 'vantilo-anchor';
  const clientSecret = blankToUndefined(env.VITE_OAUTH_CLIENT_SECRET) ?? 'dev-secret';
  return new EnvConfig(
    'Vantilo直播',
    appDomain,
    appDomain,
    clientId,
    clientSecret,
    `Basic ${base64(`${clientId}:${clientSecret}`)}`,
    imAdapter,
    whipGateway,
  );
}

/**
 * The gateway template, a path resolved against the API base's origin; the addresses it makes
 * must pass the pusher's own rule (https, or http on a loopback host).
 */
function gatewayTemplate(value: string | undefined, apiBase: URL): string | null {
  const raw = blankToUndefined(value);
  if (raw === undefined) return null;
  // Joined as text: URL parsing would escape the template's braces.
  const template = raw.startsWith('/') ? `${apiBase.origin}${raw}` : raw;
  let sample: string;
  try {
    sample = gatewayAddress(template, 'rtmp://rtmp.example/live/stream?sign=0');
  } catch {
    sample = '';
  }
  if (!checkPushUrl(sample)) {
    throw new Error(
      `VITE_WHIP_GATEWAY must be an https address or a path (plain http only on a loopback host): ${raw}`,
    );
  }
  return template;
}

export class Env {
  private static _releaseConfig: EnvConfig | undefined;

  /** The release configuration, created on first use; throws if the settings are invalid. */
  static get config(): EnvConfig {
    if (!Env._releaseConfig) {
      const env = ((import.meta as { env?: EnvSource }).env ?? {}) as EnvSource;
      const origin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
      Env._releaseConfig = createEnvConfig(env, origin);
    }
    return Env._releaseConfig;
  }
}
