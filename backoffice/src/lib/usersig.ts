import { createHmac } from 'node:crypto';
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * IM user signature in the cloud IM vendor's version-2 shape:
 * base64url-ish(zlib(JSON{TLS.ver, TLS.identifier, TLS.sdkappid, TLS.expire, TLS.time, TLS.sig})),
 * where TLS.sig = base64(HMAC-SHA256(secret, the four "key:value\n" lines)). See README.
 */
export interface UserSigFields {
  identifier: string;
  sdkAppId: number;
  time: number;
  expire: number;
}

function signingContent(f: UserSigFields): string {
  return (
    `TLS.identifier:${f.identifier}\n` +
    `TLS.sdkappid:${f.sdkAppId}\n` +
    `TLS.time:${f.time}\n` +
    `TLS.expire:${f.expire}\n`
  );
}

function hmacBase64(secret: string, f: UserSigFields): string {
  return createHmac('sha256', secret).update(signingContent(f), 'utf8').digest('base64');
}

function escape(b64: string): string {
  return b64.replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_');
}

function unescape(sig: string): string {
  return sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=');
}

export function genUserSig(
  secret: string,
  sdkAppId: number,
  identifier: string,
  expireSeconds: number,
  nowMs: number,
): string {
  const f: UserSigFields = {
    identifier,
    sdkAppId,
    time: Math.floor(nowMs / 1000),
    expire: expireSeconds,
  };
  const doc = {
    'TLS.ver': '2.0',
    'TLS.identifier': f.identifier,
    'TLS.sdkappid': f.sdkAppId,
    'TLS.expire': f.expire,
    'TLS.time': f.time,
    'TLS.sig': hmacBase64(secret, f),
  };
  return escape(deflateSync(Buffer.from(JSON.stringify(doc), 'utf8')).toString('base64'));
}

/** Far above a real signature's JSON (user ids are at most 128 characters). */
const MAX_SIG_DOC_BYTES = 4096;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export type UserSigCheck = { ok: true; fields: UserSigFields } | { ok: false; reason: string };

/** What the IM service runs on a sign-in: decode, recompute the HMAC, check the id, app and time window. */
export function verifyUserSig(
  secret: string,
  sdkAppId: number,
  identifier: string,
  userSig: string,
  nowMs: number,
): UserSigCheck {
  let doc: unknown;
  try {
    // A real signature inflates to a few hundred bytes; a deflated run of zeros would inflate
    // to megabytes and hold the process while it does.
    const text = inflateSync(Buffer.from(unescape(userSig), 'base64'), {
      maxOutputLength: MAX_SIG_DOC_BYTES,
    });
    doc = JSON.parse(text.toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!isObject(doc)) return { ok: false, reason: 'malformed' };
  const f: UserSigFields = {
    identifier: String(doc['TLS.identifier']),
    sdkAppId: Number(doc['TLS.sdkappid']),
    time: Number(doc['TLS.time']),
    expire: Number(doc['TLS.expire']),
  };
  if (doc['TLS.ver'] !== '2.0') return { ok: false, reason: 'version' };
  if (f.identifier !== identifier) return { ok: false, reason: 'identifier' };
  if (f.sdkAppId !== sdkAppId) return { ok: false, reason: 'sdkappid' };
  if (doc['TLS.sig'] !== hmacBase64(secret, f)) return { ok: false, reason: 'signature' };
  if (Math.floor(nowMs / 1000) > f.time + f.expire) return { ok: false, reason: 'expired' };
  return { ok: true, fields: f };
}
