import { isJsonNumber } from '../../common/utils/json';

/** A JSON value of the wrong kind for a record field; `key` names the field's JSON key (a path when nested). */
export class FormatError extends Error {
  readonly key: string;
  readonly detail: string;

  constructor(key: string, detail: string) {
    super(`"${key}" ${detail}`);
    this.name = 'FormatError';
    this.key = key;
    this.detail = detail;
  }

  static wrongKind(key: string, expected: string, actual: unknown): FormatError {
    return new FormatError(key, `must be ${expected}, got ${describe(actual)}`);
  }

  /** The same error one level further out: "price" within "boxes[0]" → "boxes[0].price". */
  within(prefix: string): FormatError {
    return new FormatError(
      this.key.startsWith('[') ? prefix + this.key : `${prefix}.${this.key}`,
      this.detail,
    );
  }
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return isJsonNumber(value) ? 'a number' : 'an object';
  return typeof value === 'string' ? 'text' : `a ${typeof value}`;
}
