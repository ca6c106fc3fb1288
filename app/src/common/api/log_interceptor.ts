/*
 * Writes each HTTP exchange to the debug log from axios interceptors. The request, response and
 * error hooks print nothing outside a debug build, and pass on the config, response or error they
 * were given. Masking works on copies made for the log, so what is sent and what callers read stay
 * unchanged.
 */
import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { debugPrint } from '../../framework/debug';
import { encodeFields } from './fields';
import { stringifyJson, type JsonValue } from '../utils/json';

// Request line, headers and bodies of every exchange, in debug builds only. Secrets never reach
// the line: the auth headers are masked here, verification codes too; debugPrint's redaction
// takes tokens, passwords and signatures.

const SECRET_HEADERS = new Set(['authorization', 'strivex-auth']);
const CODE_KEY = '(?:sms_?code|captcha|verification_?code)';
/**
 * Group 1 keeps the key, colon and spacing; the value may be a string with escapes or a bare
 * number. `"smsCode": 1234` becomes `"smsCode": "***"`.
 */
const JSON_CODE = new RegExp(
  `("${CODE_KEY}"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?\\d[\\d.eE+-]*)`,
  'gi',
);
/**
 * Matches at the start of a form body or after `?` or `&`, so it serves URLs too:
 * `?captcha=ab12&x=1` becomes `?captcha=***&x=1`.
 */
const FORM_CODE = new RegExp(`(^|[?&])(${CODE_KEY})=[^&]*`, 'gi');
const MASK = '***';

function isDebugBuild(): boolean {
  // Without Vite `import.meta.env` is absent, which counts as not debug.
  return (import.meta as { env?: { DEV?: boolean } }).env?.DEV === true;
}

export function maskHeaders(headers: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // AxiosHeaders flattens itself through toJSON; a plain object is read directly, and null gives
  // an empty result.
  const plain =
    (headers as { toJSON?: () => Record<string, unknown> })?.toJSON?.() ?? headers ?? {};
  for (const [k, v] of Object.entries(plain as Record<string, unknown>)) {
    // A null or undefined secret header stays visible, showing that no value was set.
    out[k] = SECRET_HEADERS.has(k.toLowerCase()) && v != null ? MASK : v;
  }
  return out;
}

export function maskCodes(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  return body.replace(JSON_CODE, `$1"${MASK}"`).replace(FORM_CODE, `$1$2=${MASK}`);
}

export function logRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  if (!isDebugBuild()) return config;
  const query = config.params ? `?${encodeFields(config.params as Record<string, unknown>)}` : '';
  const line = `${config.method?.toUpperCase() ?? ''} ${config.baseURL ?? ''}${config.url ?? ''}${query}`;
  debugPrint(`*** Request *** ${maskCodes(line) as string}`);
  debugPrint('headers:', maskHeaders(config.headers));
  // The body is encoded later (transformRequest); log the fields the caller gave.
  if (config.data !== undefined) {
    debugPrint(
      'data:',
      maskCodes(
        typeof config.data === 'string' ? config.data : stringifyJson(config.data as JsonValue),
      ),
    );
  }
  return config;
}

export function logResponse(response: AxiosResponse): AxiosResponse {
  if (!isDebugBuild()) return response;
  debugPrint(`*** Response *** ${response.status} ${response.config.url ?? ''}`);
  debugPrint('headers:', maskHeaders(response.headers));
  debugPrint('body:', maskCodes(response.data));
  return response;
}

export function logError(error: AxiosError): Promise<never> {
  if (isDebugBuild()) {
    debugPrint(`*** Error *** ${error.config?.url ?? ''}: ${error.code ?? ''} ${error.message}`);
    if (error.response) {
      debugPrint(`status: ${error.response.status}`, 'body:', maskCodes(error.response.data));
    }
  }
  // Rejecting again keeps the failure a failure: `HttpRequestManager.request` handles it in its
  // catch, and returning normally would pass for a response.
  return Promise.reject(error);
}
