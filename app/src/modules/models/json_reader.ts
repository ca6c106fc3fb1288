import {
  isJsonNumber,
  isJsonObject,
  JsonReal,
  type JsonNumber,
  type JsonObject,
  type JsonValue,
} from '../../common/utils/json';
import { FormatError } from './format_error';

// Kind-checked reads of one record key. A missing key and JSON null both give null.

export function asObject(json: unknown, key = '(record)'): JsonObject {
  if (!isJsonObject(json)) throw FormatError.wrongKind(key, 'an object', json);
  return json;
}

export function readText(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw FormatError.wrongKind(key, 'text', v);
  return v;
}

export function readNumber(json: JsonObject, key: string): JsonNumber | null {
  const v = json[key];
  if (v === null || v === undefined) return null;
  if (!isJsonNumber(v)) throw FormatError.wrongKind(key, 'a number', v);
  // A fraction on a plain JS number (an object not read by parseJson) can only be a real.
  return typeof v === 'number' && !Number.isInteger(v) ? new JsonReal(v) : v;
}

export function readRequiredNumber(json: JsonObject, key: string): JsonNumber {
  const v = readNumber(json, key);
  if (v === null) throw FormatError.wrongKind(key, 'a number', json[key] ?? null);
  return v;
}

export function readAny(json: JsonObject, key: string): JsonValue {
  return json[key] ?? null;
}

/** A nested record; its own format errors are re-keyed under `key`. */
export function readRecord<T>(
  json: JsonObject,
  key: string,
  fromJson: (obj: JsonObject) => T,
): T | null {
  const v = json[key];
  if (v === null || v === undefined) return null;
  if (!isJsonObject(v)) throw FormatError.wrongKind(key, 'an object', v);
  try {
    return fromJson(v);
  } catch (e) {
    throw e instanceof FormatError ? e.within(key) : e;
  }
}

/** A list of records; a missing or null list is empty. */
export function readRecordList<T>(
  json: JsonObject,
  key: string,
  fromJson: (obj: JsonObject) => T,
): T[] {
  const v = json[key];
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw FormatError.wrongKind(key, 'a list', v);
  return v.map((item, i) => {
    if (!isJsonObject(item)) throw FormatError.wrongKind(`${key}[${i}]`, 'an object', item);
    try {
      return fromJson(item);
    } catch (e) {
      throw e instanceof FormatError ? e.within(`${key}[${i}]`) : e;
    }
  });
}
