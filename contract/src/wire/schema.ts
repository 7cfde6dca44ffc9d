import { Type, type Static, type TSchema } from 'typebox';

/**
 * A value or null. A schema with a single `type` gets `null` added to it (`["string", "null"]`),
 * which the service's serialiser writes without trying branch after branch; any other schema
 * becomes a choice between it and null.
 */
export function Nullable<T extends TSchema>(schema: T) {
  const own = schema as TSchema & { type?: unknown; anyOf?: TSchema[] };
  if (own.type === 'null') return Type.Unsafe<Static<T> | null>(own);
  if (typeof own.type === 'string')
    return Type.Unsafe<Static<T> | null>({ ...own, type: [own.type, 'null'] });
  if (Array.isArray(own.anyOf))
    return Type.Unsafe<Static<T> | null>({ ...own, anyOf: [...own.anyOf, Type.Null()] });
  return Type.Unsafe<Static<T> | null>(Type.Union([schema, Type.Null()]));
}

/** One of a few texts, sent as a string. */
export function OneOf<const V extends readonly string[]>(values: V) {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });
}

/** One of a few integers (an enum of the contract's catalogue, say). */
export function OneOfInt<const V extends readonly number[]>(values: V) {
  return Type.Unsafe<V[number]>({ type: 'integer', enum: [...values] });
}

/** The one answer shape of every operation; `response` is null on a refusal. */
export function Envelope<T extends TSchema>(response: T) {
  return Type.Object({
    success: Type.Boolean(),
    responseText: Type.String(),
    response: Nullable(response),
  });
}

export const Id = Type.String({ minLength: 1, maxLength: 64 });
export const PageNumber = Type.Integer({ minimum: 0, maximum: 100_000 });
export const Email = Type.String({ maxLength: 320 });
export const Password = Type.String({ maxLength: 256 });
export const ShortText = Type.String({ maxLength: 200 });
export const EmptyBody = Type.Object({});
