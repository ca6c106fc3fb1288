/** Keys whose values never reach a log line. */
const SECRET_KEY =
  /^(access_?token|refresh_?token|token|user_?sig|sig|sign|signature|password|pwd|new_?password|old_?password|client_?secret|secret|authorization|strivex-auth|basic_?auth)$/i;

const MASK = '***';

const JSON_PAIR = /"([^"\\]+)"(\s*:\s*)"(?:[^"\\]|\\.)*"/g;
const FORM_PAIR = /(^|[?&\s])([\w-]+)=([^&\s]*)/g;
const AUTH_SCHEME = /\b(Bearer|Basic)\s+[\w\-.~+/]+=*/gi;

function redactText(text: string): string {
  return text
    .replace(JSON_PAIR, (whole, key: string, colon: string) =>
      SECRET_KEY.test(key) ? `"${key}"${colon}"${MASK}"` : whole,
    )
    .replace(FORM_PAIR, (whole, lead: string, key: string) =>
      SECRET_KEY.test(key) ? `${lead}${key}=${MASK}` : whole,
    )
    .replace(AUTH_SCHEME, (_whole, scheme: string) => `${scheme} ${MASK}`);
}

function redactValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redactValue(item, seen));
  if (value instanceof Error) return redactText(`${value.name}: ${value.message}`);
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) && item != null ? MASK : redactValue(item, seen);
  }
  return out;
}

/**
 * Masks tokens, signatures, passwords and client secrets in JSON text, form
 * bodies, auth headers or plain objects (copied, never changed in place).
 */
export function redactSecrets<T extends string | object>(input: T): T {
  return redactValue(input, new WeakSet()) as T;
}

// Plain Node (scripts, benches) has no import.meta.env. Read once: a debug line that is not
// printed must cost nothing, for it is written on every room message.
const DEBUG_BUILD = (import.meta as { env?: { DEV?: boolean } }).env?.DEV === true;

/** Prints in debug builds only; every part passes through `redactSecrets`. */
export function debugPrint(...parts: unknown[]): void {
  if (!DEBUG_BUILD) return;
  console.debug(
    ...parts.map((part) =>
      typeof part === 'string' || (part !== null && typeof part === 'object')
        ? redactSecrets(part as string | object)
        : part,
    ),
  );
}
