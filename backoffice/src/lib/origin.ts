import type { FastifyRequest } from 'fastify';

/** The origin our addresses are built on: the configured public origin, else the checked Host. */
export function originOf(request: FastifyRequest): string {
  return request.server.settings.PUBLIC_ORIGIN || request.hostOrigin;
}

/** The origins a page of ours can have: the configured one and the one it reached us at. */
export function isOwnOrigin(request: FastifyRequest, origin: string): boolean {
  const configured = request.server.settings.PUBLIC_ORIGIN;
  return (
    (configured !== '' && origin === configured) ||
    (request.hostOrigin !== '' && origin === request.hostOrigin)
  );
}

/** Our own pictures are stored as "/media/..." paths; the app needs full addresses (it may run elsewhere). */
export function absolute(url: string | null, origin: string): string | null {
  return url && url.startsWith('/') ? origin + url : url;
}
