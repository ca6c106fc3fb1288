/*
 * Builds response bodies as plain objects; `code` is only a body field, no HTTP status is set
 * here.
 */
import type { Envelope, OAuthError } from '@vantilo/contract';

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { success: true, code: 200, msg, data };
}

export function fail(code: number, msg: string): Envelope<null> {
  // Failures carry the text twice, as `msg` and `message`; successes have `msg` alone.
  return { success: false, code, msg, message: msg, data: null };
}

/** OAuth-style failure body of the token endpoint. */
export function oauthError(error: string, description: string): OAuthError {
  return { error, error_description: description };
}
