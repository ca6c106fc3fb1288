import type { OAuthError } from '@vantilo/contract';
import { Type, type Static, type TSchema } from 'typebox';
import { wire } from './wire';

// Response schemas. They fix each answer's key order (the app's records read keys in order) and
// drop anything not named, so no stray field of a row reaches the app.

/** A value that may also be null, in the serializer's own form (no per-answer schema matching). */
export const nullable = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });
export const Text = nullable(Type.String());

const head = {
  success: Type.Boolean(),
  code: Type.Integer(),
  msg: Type.String(),
  message: Type.Optional(Type.String()),
};

// The serializer writes required keys first: "data" is always there, but marked optional so that it
// stays after "message", where the envelope has it.
export const FailureSchema = Type.Object({ ...head, data: Type.Optional(Type.Null()) });

/** The envelope around `data`; a refusal of the same route carries data null. */
export const EnvelopeSchema = <T extends TSchema>(data: T) =>
  Type.Object({ ...head, data: Type.Optional(nullable(data)) });

/** Response schemas of an enveloped route: its answer, and the envelope of a bad request or a fault. */
export const enveloped = <T extends TSchema>(data: T) => ({
  200: EnvelopeSchema(data),
  400: FailureSchema,
  500: FailureSchema,
});

export const OAuthErrorSchema = wire<OAuthError>()(
  Type.Object({ error: Type.String(), error_description: Type.String() }),
);
