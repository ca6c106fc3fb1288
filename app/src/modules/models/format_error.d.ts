/** A JSON value of the wrong kind for a record field; `key` names the field's JSON key (a path when nested). */
export declare class FormatError extends Error {
    readonly key: string;
    readonly detail: string;
    constructor(key: string, detail: string);
    static wrongKind(key: string, expected: string, actual: unknown): FormatError;
    /** The same error one level further out: "price" within "boxes[0]" → "boxes[0].price". */
    within(prefix: string): FormatError;
}
