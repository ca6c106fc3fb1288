/** Push addresses a browser cannot speak to; a WHIP gateway takes them. */
export function isRtmpAddress(url: string): boolean {
  return /^rtmps?:\/\//i.test(url.trim());
}

/**
 * The gateway's WHIP address for an RTMP push address: in `template`, `{url}` becomes the whole
 * address and `{stream}` the rest of its path with its query, both URI-component encoded, and
 * `{app}` its first path segment; a template with none of them gets `url=` the encoded address
 * as a query parameter.
 */
export function gatewayAddress(template: string, rtmp: string): string {
  const address = rtmp.trim();
  const { pathname, search } = new URL(address);
  const [app = '', ...rest] = pathname.replace(/^\//, '').split('/');
  const values: Record<string, string> = {
    url: encodeURIComponent(address),
    app,
    stream: encodeURIComponent(rest.join('/') + search),
  };
  if (!/\{(url|app|stream)\}/.test(template)) {
    const joint = /[?&]$/.test(template) ? '' : template.includes('?') ? '&' : '?';
    return `${template}${joint}url=${values.url}`;
  }
  return template.replace(/\{(url|app|stream)\}/g, (_, name: string) => values[name]!);
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** The push address must be https, or http on a loopback host, as the API's base address. */
export function checkPushUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'https:') return parsed;
  if (parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname)) return parsed;
  return null;
}
