import { AxiosError, isCancel } from 'axios';

/** What went wrong with one request, as the error toasts tell it apart. */
export type FailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'badCertificate'
  | 'connectionError'
  | 'unknown';

export interface HttpTimeouts {
  /** Until the connection is set up, ms. */
  connect: number;
  /** Once connected, the longest silence from the server, ms. */
  receive: number;
}

/** The client's timeouts. Read at the start of each request, so tests may shorten them. */
export const httpTimeouts: HttpTimeouts = { connect: 30_000, receive: 10_000 };

const KIND = Symbol('failureKind');

/** An AxiosError marked with the kind a transport already knows (its own timers). */
export function markFailure(error: AxiosError, kind: FailureKind): AxiosError {
  (error as AxiosError & { [KIND]?: FailureKind })[KIND] = kind;
  return error;
}

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ERR_NETWORK',
]);

export function failureKindOf(error: unknown): FailureKind {
  if (isCancel(error)) return 'cancel';
  if (!(error instanceof AxiosError)) return 'unknown';
  const marked = (error as AxiosError & { [KIND]?: FailureKind })[KIND];
  if (marked) return marked;
  if (error.response) return 'badResponse';
  const code = error.code ?? '';
  // axios' own single timer (the browser transport): the only timer there is the receive one.
  if (code === AxiosError.ETIMEDOUT) return 'receiveTimeout';
  if (CERTIFICATE_CODES.has(code)) return 'badCertificate';
  if (CONNECTION_CODES.has(code)) return 'connectionError';
  return 'unknown';
}
