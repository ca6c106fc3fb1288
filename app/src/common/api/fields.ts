import { isJsonNumber, plainNumber, stringifyJson, type JsonValue } from '../utils/json';

/** A form or query value: numbers in decimal (the plain form), nothing as empty text. */
export function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (isJsonNumber(value)) return plainNumber(value);
  if (typeof value === 'object') return stringifyJson(value as JsonValue);
  return String(value);
}

/** key=value pairs, UTF-8 percent-encoded, in the fields' order. */
export function encodeFields(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
    .join('&');
}
