import type {
  AnswerOf,
  JsonOperationPath,
  OperationPath,
  RequestOf,
} from '@postlark/contract/wire';
import { httpPost, type FilePart, type HttpPostOptions } from '../utility/request.ts';
import { endpoint } from './address.ts';

/** The operations that take a multipart form. */
export type FormOperationPath = Exclude<OperationPath, JsonOperationPath>;

/**
 * Calls one operation with its JSON body, both typed by the contract. The answer is taken to have
 * the operation's wire type; the translator still checks every field it reads.
 */
export async function call<P extends JsonOperationPath>(
  path: P,
  body: RequestOf<P>,
  options: HttpPostOptions = {},
): Promise<AnswerOf<P>> {
  // A JSON body is an object of named fields; the request frame takes it as such.
  const envelope = await httpPost(endpoint(path), body as Record<string, unknown>, options);
  return envelope as unknown as AnswerOf<P>;
}

/** Sends one operation's multipart form; a null field is left out by the request frame. */
export async function sendForm<P extends FormOperationPath>(
  path: P,
  form: Record<string, string | number | boolean | FilePart | null | undefined>,
): Promise<AnswerOf<P>> {
  const envelope = await httpPost(endpoint(path), form, { multipart: true });
  return envelope as unknown as AnswerOf<P>;
}
