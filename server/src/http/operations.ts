import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import { Envelope, operations, type OperationPath } from '@postlark/contract/wire';

type Operations = typeof operations;

/** The schema of an operation's route: its JSON body, if any, and its 200 answer. */
type RouteSchema<P extends OperationPath> = (Operations[P] extends { body: infer B extends TSchema }
  ? { body: B }
  : unknown) & {
  response: { 200: ReturnType<typeof Envelope<Operations[P]['response']>> };
};

/**
 * A copy of a JSON schema with `change` applied to every object schema in it (one with
 * `properties`), innermost first. Property names are data, not schemas: only their values are walked.
 */
export function eachObjectSchema(
  schema: unknown,
  change: (object: Record<string, unknown>) => void,
): unknown {
  if (Array.isArray(schema)) return schema.map((s) => eachObjectSchema(s, change));
  if (typeof schema !== 'object' || schema === null) return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    copy[key] =
      key === 'properties' && typeof value === 'object' && value !== null
        ? Object.fromEntries(
            Object.entries(value).map(([name, s]) => [name, eachObjectSchema(s, change)]),
          )
        : eachObjectSchema(value, change);
  }
  if (typeof copy.properties === 'object' && copy.properties !== null) change(copy);
  return copy;
}

/**
 * The serialiser writes an object's required fields before its optional ones; an object that has
 * both loses its `required` list here, so its fields go out in the order the contract lists them
 * (a thread postcard's optional "photo" sits before "user"). The answer check of the tests still
 * holds answers to the full schema.
 */
function inListedOrder(schema: TSchema): unknown {
  return eachObjectSchema(schema, (object) => {
    const names = Object.keys(object.properties as object);
    if (Array.isArray(object.required) && object.required.length < names.length)
      delete object.required;
  });
}

/** Where the API's operations live; the contract names them below it. */
export const API_PREFIX = '/api';

/**
 * An operation's route as the contract describes it: its address inside the plugin `app` (which
 * must be registered under the operation's own prefix) and its schema. Bodies are validated from
 * it as before; answers are serialised from it, so a field it does not name is never sent.
 */
export function route<P extends OperationPath>(
  app: FastifyInstance,
  path: P,
): { url: string; schema: RouteSchema<P> } {
  const full = API_PREFIX + path;
  if (!full.startsWith(`${app.prefix}/`))
    throw new Error(`${path} is registered under ${app.prefix}, not under its own prefix.`);
  const operation: { body?: TSchema; response: TSchema } = operations[path];
  const schema = {
    ...(operation.body ? { body: operation.body } : {}),
    response: { 200: inListedOrder(Envelope(operation.response)) },
  };
  // The schema is the contract's, built from the same operation as the type above.
  return { url: full.slice(app.prefix.length), schema: schema as RouteSchema<P> };
}

/** The routes of a plugin, typed from their schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}
