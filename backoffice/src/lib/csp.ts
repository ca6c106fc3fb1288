import fs from 'node:fs';
import path from 'node:path';

/** What the served build says of its deployment (its deployment.json). */
export interface AppDeployment {
  /** VITE_API_BASE; null: the page's own origin + "/api". */
  apiBase: string | null;
  imAdapter: 'local' | 'tencent';
}

const OWN_ORIGIN_ONLY: AppDeployment = { apiBase: null, imAdapter: 'local' };

/**
 * The sockets the cloud IM's web SDK opens, read from @tencentcloud/chat 3.6.6's bundle: its
 * application's host under my-imcloud.com, the default, IPv6, backup and mainland hosts, a random
 * backup under my-cpaas.com, and its anycast addresses. Its HTTPS hosts fall under https:.
 */
export const TENCENT_IM_SOCKETS = [
  'wss://*.my-imcloud.com',
  'wss://*.im.qcloud.com',
  'wss://*.tim.qq.com',
  'wss://*.im.tencent.cn',
  'wss://*.my-cpaas.com',
  ...[
    '162.14.3.17',
    '162.14.10.42',
    '162.14.13.104',
    '162.14.13.203',
    '162.14.13.254',
    '162.14.19.46',
    '162.14.19.159',
    '43.129.34.169',
  ].map((ip) => `wss://${ip}`),
];

/** Push addresses as the pusher takes them: https anywhere, plain http on a loopback host only. */
const PUSH_ADDRESSES = [
  'https:',
  ...['localhost', '*.localhost', '127.0.0.1', '[::1]'].map((host) => `http://${host}:*`),
];

/** The WebSocket origin that matches a page's own http(s) origin. */
const socketOrigin = (origin: string) => origin.replace(/^http/, 'ws');

const policy = (directives: Record<string, string>) =>
  Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');

/** Where the app's pages may connect: our origin, the API base, the IM and push addresses. */
export function connectSources(origin: string, deployment: AppDeployment): string[] {
  const sources = new Set(["'self'", socketOrigin(origin)]);
  if (deployment.apiBase) {
    const api = new URL(deployment.apiBase).origin;
    sources.add(api);
    // The local IM is /im on the API base's origin.
    if (deployment.imAdapter === 'local') sources.add(socketOrigin(api));
  }
  if (deployment.imAdapter === 'tencent') for (const host of TENCENT_IM_SOCKETS) sources.add(host);
  for (const source of PUSH_ADDRESSES) sources.add(source);
  return [...sources];
}

/**
 * The deployment of the build in `dist`, read again when its file changes; a build without one
 * (or with one we cannot read) talks to our origin only.
 */
export function deploymentReader(dist: string): () => AppDeployment {
  const file = path.join(dist, 'deployment.json');
  let cached: { mtimeMs: number; deployment: AppDeployment } | null = null;
  return () => {
    let mtimeMs: number;
    try {
      mtimeMs = fs.statSync(file).mtimeMs;
    } catch {
      return OWN_ORIGIN_ONLY;
    }
    if (cached?.mtimeMs !== mtimeMs) cached = { mtimeMs, deployment: parseDeployment(file) };
    return cached.deployment;
  };
}

function parseDeployment(file: string): AppDeployment {
  try {
    const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Record<string, unknown>>;
    const apiBase =
      typeof raw.apiBase === 'string' && /^https?:\/\//.test(raw.apiBase)
        ? new URL(raw.apiBase).href
        : null;
    return { apiBase, imAdapter: raw.imAdapter === 'tencent' ? 'tencent' : 'local' };
  } catch {
    return OWN_ORIGIN_ONLY;
  }
}

/**
 * The app's pages: the Vite build's scripts only, antd-mobile's inline styles, pictures from
 * anywhere (goods pictures may live elsewhere), connections as the deployment needs them, media
 * from blob:, any http(s) page in the web view's frame; framed by our own pages only.
 */
export function appPageCsp(origin: string, deployment: AppDeployment = OWN_ORIGIN_ONLY): string {
  return policy({
    'default-src': "'self'",
    'script-src': "'self'",
    'style-src': "'self' 'unsafe-inline'",
    'img-src': "'self' data: blob: https: http:",
    'font-src': "'self' data:",
    'media-src': "'self' blob:",
    'connect-src': connectSources(origin, deployment).join(' '),
    'worker-src': "'self' blob:",
    // The web view page shows whatever http(s) address it is given, in a sandboxed frame.
    'frame-src': 'https: http:',
    'object-src': "'none'",
    'base-uri': "'self'",
    'frame-ancestors': "'self'",
  });
}

/** The console: its script files only, never framed. */
export function consoleCsp(origin: string): string {
  return policy({
    'default-src': "'self'",
    'script-src': "'self'",
    'style-src': "'self' 'unsafe-inline'",
    'img-src': "'self' data: https: http:",
    'media-src': "'self' blob:",
    'connect-src': `'self' ${socketOrigin(origin)}`,
    'object-src': "'none'",
    'base-uri': "'none'",
    'form-action': "'self'",
    'frame-ancestors': "'none'",
  });
}
