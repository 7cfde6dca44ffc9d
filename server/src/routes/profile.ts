/*
 * Handles an account from sign-up to deletion. Sign-up and the password reset work without a login
 * and identify the account by the email address in the body; all later routes authenticate and act
 * on the user id from `callerOf`. A reset takes three calls in order: GenerateCode has a code
 * mailed, ValidateCode trades that code for a verification id, and SaveUserPassword accepts the id
 * with the new password. Inline schemas turn away malformed bodies before a handler runs, and
 * domain functions apply the remaining rules.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/authenticate.ts';
import { deactivateAccount, deleteAccount } from '../domain/accounts/deletion.ts';
import { accountLimits } from '../domain/accounts/limits.ts';
import {
  assertDisplayNameFree,
  parseDisplayName,
  saveAvailability,
  saveBasicInfo,
  saveBio,
  saveFeedback,
} from '../domain/accounts/profile.ts';
import { normalizeEmail } from '../domain/accounts/emails.ts';
import { register } from '../domain/accounts/registration.ts';
import { checkResetCode, requestResetCode, resetPassword } from '../domain/accounts/reset.ts';
import { AccountTexts } from '../domain/accounts/texts.ts';
import { badRequest } from '../domain/base/errors.ts';
import { ok } from '../http/envelope.ts';
import type { Mailer } from '../mail/mailer.ts';

/**
 * Schema pieces shared by the routes below. They bound type and length only: an address of 320
 * characters passes, one of 321 is refused, and an empty one passes too.
 */
const email = { type: 'string', maxLength: 320 } as const;
const password = { type: 'string', maxLength: 256 } as const;
const shortText = { type: 'string', maxLength: 200 } as const;

/** The account operations under /profile; the social ones (avatar, profiles, followers) live apart. */
export default async function routes(
  app: FastifyInstance,
  { mailer }: { mailer: Mailer },
): Promise<void> {
  const ctx = app.ctx;
  const limits = accountLimits(ctx);

  // One path, two forms: registration sends an address and a password; a reset also sends the
  // code and the verification id. Half a reset form is a request the app never makes.
  app.post<{
    Body: { emailId: string; password: string; verificationCode?: string; verificationId?: string };
  }>(
    '/SaveUserPassword',
    {
      schema: {
        body: {
          type: 'object',
          required: ['emailId', 'password'],
          properties: {
            emailId: email,
            password,
            verificationCode: shortText,
            verificationId: shortText,
          },
        },
      },
    },
    async (request) => {
      // Renamed to `secret` so that it does not shadow the schema piece `password` above.
      const { emailId, password: secret, verificationCode, verificationId } = request.body;
      // Tested against undefined, so an empty string counts as sent. With neither field the
      // request is a sign-up, with both a reset, and with just one it falls to the bad request
      // below.
      if (verificationCode === undefined && verificationId === undefined) {
        await limits.count(['signUpByAddress', request.ip]);
        return ok({ token: await register(ctx, emailId, secret) });
      }
      if (verificationCode === undefined || verificationId === undefined) throw badRequest();
      // The code is not passed on: ValidateCode has already traded it for the verification id,
      // which is what the reset goes by.
      const text = await resetPassword(ctx, emailId, verificationId, secret);
      // The same text goes out twice, inside the response and as the envelope's own text.
      return ok({ responseText: text }, text);
    },
  );

  app.post<{ Body: { emailId: string } }>(
    '/GenerateCode',
    { schema: { body: { type: 'object', required: ['emailId'], properties: { emailId: email } } } },
    async (request) => {
      // Two counts: one for the client, one for the mailbox whichever client asks. The address is
      // normalized first, so spellings that normalize alike share one count.
      await limits.count(
        ['resetCodeByAddress', request.ip],
        ['resetCodeByMailbox', normalizeEmail(request.body.emailId)],
      );
      // Not awaited: the text is there at once, and a mail that fails is reported through the
      // callback to the log. The client's answer therefore does not tell whether the mail went
      // out.
      const text = requestResetCode(ctx, mailer, request.body.emailId, (err) =>
        request.log.error({ err }, 'reset code mail failed'),
      );
      return ok(null, text);
    },
  );

  app.post<{ Body: { emailId: string; verificationCode: string } }>(
    '/ValidateCode',
    {
      schema: {
        body: {
          type: 'object',
          required: ['emailId', 'verificationCode'],
          properties: { emailId: email, verificationCode: shortText },
        },
      },
    },
    async (request) => {
      // Counted before the code is looked at, so right and wrong guesses alike use up the
      // allowance.
      await limits.count(['codeCheckByAddress', request.ip]);
      const verificationId = await checkResetCode(
        ctx,
        request.body.emailId,
        request.body.verificationCode,
      );
      return ok({ verificationId });
    },
  );

  app.post<{ Body: { displayName: string } }>(
    '/ValidateDisplayName',
    {
      schema: {
        body: { type: 'object', required: ['displayName'], properties: { displayName: shortText } },
      },
      preHandler: app.authenticate,
    },
    async (request) => {
      // Parsing comes first, because the check for a free name compares the derived `key`, not the
      // name as typed. Success is an empty answer; a name that is refused has to throw. Saving the
      // name is a separate request, to updateBasicInfo.
      const { key } = parseDisplayName(request.body.displayName);
      await assertDisplayNameFree(ctx, callerOf(request).userId, key);
      return ok(null);
    },
  );

  app.post<{
    Body: {
      fullName?: string;
      displayName: string;
      genderId: number;
      age: number;
      countryId: number;
    };
  }>(
    '/updateBasicInfo',
    {
      schema: {
        body: {
          type: 'object',
          required: ['displayName', 'genderId', 'age', 'countryId'],
          properties: {
            fullName: { type: ['string', 'null'], maxLength: 200 },
            displayName: shortText,
            genderId: { type: 'integer' },
            age: { type: 'integer' },
            countryId: { type: 'integer' },
          },
        },
      },
      preHandler: app.authenticate,
    },
    async (request) => {
      // `fullName` is accepted by the schema, even as null, but not picked here, so this route
      // does not pass it on to be saved.
      const { displayName, genderId, age, countryId } = request.body;
      await saveBasicInfo(ctx, callerOf(request).userId, { displayName, genderId, age, countryId });
      return ok(null);
    },
  );

  app.post<{ Body: { bio: string; refId?: string | null } }>(
    '/MyBio',
    {
      schema: {
        body: {
          type: 'object',
          required: ['bio'],
          properties: {
            bio: { type: 'string', maxLength: 1000 },
            refId: { type: ['string', 'null'], maxLength: 200 },
          },
        },
      },
      preHandler: app.authenticate,
    },
    async (request) => {
      // An absent `refId` and a null one both arrive as null, so `saveBio` has one "none" case to
      // handle.
      await saveBio(ctx, callerOf(request).userId, request.body.bio, request.body.refId ?? null);
      return ok(null);
    },
  );

  app.post<{ Body: { feedback: string } }>(
    '/Feedback',
    {
      schema: {
        body: {
          type: 'object',
          required: ['feedback'],
          properties: { feedback: { type: 'string', maxLength: 5000 } },
        },
      },
      preHandler: app.authenticate,
    },
    async (request) => {
      await saveFeedback(ctx, callerOf(request).userId, request.body.feedback);
      return ok(null, AccountTexts.feedbackThanks);
    },
  );

  app.post<{ Body: { state: number } }>(
    '/availability',
    {
      schema: {
        body: {
          type: 'object',
          required: ['state'],
          properties: { state: { type: 'integer', enum: [0, 2] } },
        },
      },
      preHandler: app.authenticate,
    },
    async (request) => {
      // The schema's enum admits 0 and 2 alone, so a state of 1 is refused before this line.
      await saveAvailability(ctx, callerOf(request).userId, request.body.state);
      return ok(null);
    },
  );

  app.post<{ Body: { isDeActive: boolean } }>(
    '/DeactivateUser',
    {
      schema: {
        body: {
          type: 'object',
          required: ['isDeActive'],
          properties: { isDeActive: { type: 'boolean' } },
        },
      },
      preHandler: app.authenticate,
    },
    async (request) => {
      const { userId } = callerOf(request);
      // The flag chooses between two endings: true deactivates, false deletes the account for good
      // measure of nothing less. It must therefore stay `required` in the schema, since a missing
      // flag would be falsy and lead to deletion.
      if (request.body.isDeActive) {
        await deactivateAccount(ctx, userId);
        return ok(null, AccountTexts.deactivated);
      }
      // Reached only when the branch above has not returned. A file that cannot be removed is
      // logged through the callback, while a rejection of the deletion itself still fails the
      // request.
      await deleteAccount(ctx, userId, (err) =>
        request.log.error({ err }, "could not remove a deleted account's file"),
      );
      return ok(null, AccountTexts.deleted);
    },
  );
}
