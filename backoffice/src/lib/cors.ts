import type { FastifyCorsOptions } from '@fastify/cors';
import type { Settings } from '../config';

/**
 * CORS for a page of the app on another origin (the phone's WebView is https://localhost; Vite's
 * dev server): CORS_ORIGINS are let in by name, "*" lets in every origin (named back, not "*").
 * Others get an answer without Access-Control-Allow-Origin, which their browser then refuses.
 */
export function appCors(
  settings: Settings,
  options: Pick<FastifyCorsOptions, 'methods' | 'allowedHeaders' | 'exposedHeaders'>,
): FastifyCorsOptions {
  const allowed = settings.CORS_ORIGINS.split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  return {
    origin: allowed.includes('*') ? true : allowed,
    // A preflight carries no credentials, and it need not name an origin to get its answer.
    strictPreflight: false,
    optionsSuccessStatus: 204,
    maxAge: 600,
    ...options,
  };
}
