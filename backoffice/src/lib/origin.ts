import type { FastifyRequest } from 'fastify';

/** The address the app reached us at, or the configured public origin behind a proxy. */
export function originOf(request: FastifyRequest): string {
  const configured = request.server.settings.PUBLIC_ORIGIN;
  return configured || `${request.protocol}://${request.host}`;
}

/** Our own pictures are stored as "/media/..." paths; the app needs full addresses (it may run elsewhere). */
export function absolute(url: string | null, origin: string): string | null {
  return url && url.startsWith('/') ? origin + url : url;
}
