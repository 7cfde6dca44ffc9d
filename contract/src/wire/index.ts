/**
 * The wire: every operation's path, JSON body and answer, as JSON Schema with static types. The
 * service validates bodies and serialises answers from these schemas; the app imports the types
 * only (`import type`), so none of this code reaches its bundle.
 */
import type { Static, TSchema } from 'typebox';
import type { operations } from './operations.ts';

export { operations, type Operation } from './operations.ts';
export { Envelope, Nullable } from './schema.ts';
export * from './records.ts';

type Operations = typeof operations;

/** The path of an operation below `/api`: "/messages/inbox". */
export type OperationPath = keyof Operations;

/** The operations that take a JSON body (the others take a multipart form). */
export type JsonOperationPath = {
  [P in OperationPath]: Operations[P] extends { body: unknown } ? P : never;
}[OperationPath];

/** The JSON body an operation takes. */
export type RequestOf<P extends JsonOperationPath> = Operations[P] extends {
  body: infer B extends TSchema;
}
  ? Static<B>
  : never;

/** What an operation's envelope carries as `response` when it succeeds. */
export type ResponseOf<P extends OperationPath> = Static<Operations[P]['response']>;

/** An operation's whole answer: `response` is null when `success` is false. */
export interface AnswerOf<P extends OperationPath> {
  success: boolean;
  responseText: string;
  response: ResponseOf<P> | null;
}

/**
 * A wire value with any of its fields left out or null, at any depth: what the app's translator
 * accepts (such a field reads as its default) and what test doubles may answer with. A renamed or
 * retyped field still fails the build of whatever writes or reads it.
 */
export type Sparse<T> = {
  [K in keyof T]?: T[K] extends readonly (infer E)[]
    ? readonly Sparse<E>[] | null
    : T[K] extends object
      ? Sparse<T[K]> | null
      : T[K] | null;
};
