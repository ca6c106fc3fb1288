import { Type, type TSchema } from 'typebox';

/** A mainland mobile number, the anchors' sign-in name and IM user id. */
export const Phone = Type.String({ pattern: '^1\\d{10}$' });
/** A scene's id as every route takes it (the stored ids are far shorter). */
export const SceneId = Type.String({ minLength: 1, maxLength: 64 });
export const SceneParams = Type.Object({ id: SceneId });

// Input fields of the console's exact JSON (its validator does not coerce).
export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
export const TextField = (max = 500) => Nullable(Type.String({ maxLength: max }));
export const Count = Type.Integer({ minimum: 0, maximum: 1_000_000_000 });
export const Money = Type.Number({ minimum: 0, maximum: 1_000_000_000_000 });
export const Flag = Type.Integer({ minimum: 0, maximum: 1 });
/** A 0/1 field of the app's forms. */
export const Bit = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] });
