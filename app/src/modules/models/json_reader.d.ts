import { type JsonNumber, type JsonObject, type JsonValue } from '../../common/utils/json';
export declare function asObject(json: unknown, key?: string): JsonObject;
export declare function readText(json: JsonObject, key: string): string | null;
export declare function readNumber(json: JsonObject, key: string): JsonNumber | null;
export declare function readRequiredNumber(json: JsonObject, key: string): JsonNumber;
export declare function readAny(json: JsonObject, key: string): JsonValue;
/** A nested record; its own format errors are re-keyed under `key`. */
export declare function readRecord<T>(json: JsonObject, key: string, fromJson: (obj: JsonObject) => T): T | null;
/** A list of records; a missing or null list is empty. */
export declare function readRecordList<T>(json: JsonObject, key: string, fromJson: (obj: JsonObject) => T): T[];
