import type { FastifyInstance } from 'fastify';
import { Compile } from 'typebox/compile';
import type { TSchema } from 'typebox';
import { Envelope, operations } from '@postlark/contract/wire';
import { API_PREFIX, eachObjectSchema } from './operations.ts';

/**
 * The same schema with every object closed (`additionalProperties: false`), so that a field the
 * schema does not name, which serialising from it would silently drop, fails the check instead.
 */
export function closed(schema: TSchema): TSchema {
  return eachObjectSchema(schema, (object) => {
    object.additionalProperties ??= false;
  }) as TSchema;
}

/** Checks an answer exactly as the handler made it; the faults found, none when it fits. */
export type AnswerChecker = (answer: unknown) => string[];

export function answerChecker(response: TSchema): AnswerChecker {
  const validator = Compile(closed(Envelope(response)));
  return (answer) =>
    validator.Check(answer)
      ? []
      : [...validator.Errors(answer)].map((e) => `${e.instancePath || '/'} ${e.message}`);
}

/**
 * For tests: every 200 answer of an operation is checked against its operation's schema before it
 * is serialised. An answer that does not fit (a field the schema lacks, a null where it wants a
 * text, a text where it wants a number) fails the request with a 500 and names the fault on
 * stderr, where serialising would have dropped or converted the field without a word.
 */
export function checkAnswers(app: FastifyInstance): void {
  const checkers = new Map<string, AnswerChecker>();
  for (const [path, operation] of Object.entries(operations))
    checkers.set(API_PREFIX + path, answerChecker(operation.response));
  app.addHook('preSerialization', async (request, reply, payload) => {
    const url = request.routeOptions.url ?? '';
    const checker = checkers.get(url);
    if (!checker || reply.statusCode !== 200) return payload;
    const faults = checker(payload);
    if (faults.length === 0) return payload;
    const message = `The answer of ${url} does not fit its schema: ${faults.join('; ')}`;
    process.stderr.write(`${message}\n`);
    throw new Error(message);
  });
}
