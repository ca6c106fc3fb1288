import { createHmac, randomBytes } from 'node:crypto';
import { safeEqual } from './secrets';

/** What a stream token grants: pushing one scene, as its anchor, in one epoch, until a time. */
export interface StreamGrant {
  sceneId: string;
  anchorId: string;
  /** The scene's push epoch when issued: ending a push moves it on and voids the token. */
  epoch: number;
  /** Epoch seconds. */
  expiresAt: number;
}

const mac = (secret: string, grant: StreamGrant, nonce: string) =>
  createHmac('sha256', secret)
    .update(
      ['whip', grant.sceneId, grant.anchorId, grant.epoch, grant.expiresAt, nonce].join('\n'),
      'utf8',
    )
    .digest('base64url')
    .slice(0, 32);

/**
 * A fresh token per push-address fetch, as a CDN's expiring push signature:
 * `<anchor>.<epoch>.<expiry>.<nonce>.<mac>`, the anchor id in base64url, the rest plain.
 */
export function issueStreamToken(secret: string, grant: StreamGrant): string {
  const nonce = randomBytes(6).toString('base64url');
  const anchor = Buffer.from(grant.anchorId, 'utf8').toString('base64url');
  return [anchor, grant.epoch, grant.expiresAt, nonce, mac(secret, grant, nonce)].join('.');
}

/** The grant a token carries for this scene, or null when it is not one of ours for it. */
export function readStreamToken(
  secret: string,
  sceneId: string,
  token: string,
): StreamGrant | null {
  const parts = token.split('.');
  if (parts.length !== 5 || token.length > 200) return null;
  const [anchor, epoch, expiresAt, nonce, signature] = parts as [
    string,
    string,
    string,
    string,
    string,
  ];
  if (!/^\d{1,15}$/.test(epoch) || !/^\d{1,15}$/.test(expiresAt)) return null;
  const grant: StreamGrant = {
    sceneId,
    anchorId: Buffer.from(anchor, 'base64url').toString('utf8'),
    epoch: Number(epoch),
    expiresAt: Number(expiresAt),
  };
  return safeEqual(mac(secret, grant, nonce), signature) ? grant : null;
}
