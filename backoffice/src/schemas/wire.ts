import type { Static, TSchema } from 'typebox';

/** True when A and B are the same type (no key more or less, no looser kind). */
type Same<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

/**
 * A schema that must describe exactly the wire contract's type W: `wire<RoomRecord>()(schema)`
 * compiles only while the two agree, so neither can drift from the other.
 */
export const wire =
  <W>() =>
  <S extends TSchema>(
    schema: S,
    ..._agrees: Same<Static<S>, W> extends true ? [] : ['the schema differs from the contract']
  ): S =>
    schema;
