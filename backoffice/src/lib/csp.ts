/** The WebSocket origin that matches a page's own http(s) origin. */
const socketOrigin = (origin: string) => origin.replace(/^http/, 'ws');

const policy = (directives: Record<string, string>) =>
  Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');

/**
 * The app's pages: the Vite build's scripts only, antd-mobile's inline styles, pictures from
 * anywhere (goods pictures may live elsewhere), API calls, the IM WebSocket and the push to our own
 * origin, media from blob:, any http(s) page in the web view's frame; framed by our own pages only.
 */
export function appPageCsp(origin: string): string {
  return policy({
    'default-src': "'self'",
    'script-src': "'self'",
    'style-src': "'self' 'unsafe-inline'",
    'img-src': "'self' data: blob: https: http:",
    'font-src': "'self' data:",
    'media-src': "'self' blob:",
    'connect-src': `'self' ${socketOrigin(origin)}`,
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
