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
import { route, typed } from '../http/operations.ts';
import type { Mailer } from '../mail/mailer.ts';

/** The account operations under /profile; the social ones (avatar, profiles, followers) live apart. */
export default async function routes(
  app: FastifyInstance,
  { mailer }: { mailer: Mailer },
): Promise<void> {
  const ctx = app.ctx;
  const api = typed(app);
  const auth = { preHandler: app.authenticate };
  const limits = accountLimits(ctx);

  // One path, two forms: registration sends an address and a password; a reset also sends the
  // code and the verification id. Half a reset form is a request the app never makes.
  const saveUserPassword = route(app, '/profile/SaveUserPassword');
  api.post(saveUserPassword.url, { schema: saveUserPassword.schema }, async (request) => {
    const { emailId, password: secret, verificationCode, verificationId } = request.body;
    if (verificationCode === undefined && verificationId === undefined) {
      await limits.count(['signUpByAddress', request.ip]);
      return ok({ token: await register(ctx, emailId, secret) });
    }
    if (verificationCode === undefined || verificationId === undefined) throw badRequest();
    const text = await resetPassword(ctx, emailId, verificationId, secret);
    return ok({ responseText: text }, text);
  });

  const generateCode = route(app, '/profile/GenerateCode');
  api.post(generateCode.url, { schema: generateCode.schema }, async (request) => {
    await limits.count(
      ['resetCodeByAddress', request.ip],
      ['resetCodeByMailbox', normalizeEmail(request.body.emailId)],
    );
    const text = requestResetCode(ctx, mailer, request.body.emailId, (err) =>
      request.log.error({ err }, 'reset code mail failed'),
    );
    return ok(null, text);
  });

  const validateCode = route(app, '/profile/ValidateCode');
  api.post(validateCode.url, { schema: validateCode.schema }, async (request) => {
    await limits.count(['codeCheckByAddress', request.ip]);
    const verificationId = await checkResetCode(
      ctx,
      request.body.emailId,
      request.body.verificationCode,
    );
    return ok({ verificationId });
  });

  const validateName = route(app, '/profile/ValidateDisplayName');
  api.post(validateName.url, { ...auth, schema: validateName.schema }, async (request) => {
    const { key } = parseDisplayName(request.body.displayName);
    await assertDisplayNameFree(ctx, callerOf(request).userId, key);
    return ok(null);
  });

  const updateBasicInfo = route(app, '/profile/updateBasicInfo');
  api.post(updateBasicInfo.url, { ...auth, schema: updateBasicInfo.schema }, async (request) => {
    const { displayName, genderId, age, countryId } = request.body;
    await saveBasicInfo(ctx, callerOf(request).userId, { displayName, genderId, age, countryId });
    return ok(null);
  });

  const myBio = route(app, '/profile/MyBio');
  api.post(myBio.url, { ...auth, schema: myBio.schema }, async (request) => {
    await saveBio(ctx, callerOf(request).userId, request.body.bio, request.body.refId ?? null);
    return ok(null);
  });

  const feedback = route(app, '/profile/Feedback');
  api.post(feedback.url, { ...auth, schema: feedback.schema }, async (request) => {
    await saveFeedback(ctx, callerOf(request).userId, request.body.feedback);
    return ok(null, AccountTexts.feedbackThanks);
  });

  const availability = route(app, '/profile/availability');
  api.post(availability.url, { ...auth, schema: availability.schema }, async (request) => {
    await saveAvailability(ctx, callerOf(request).userId, request.body.state);
    return ok(null);
  });

  const deactivateUser = route(app, '/profile/DeactivateUser');
  api.post(deactivateUser.url, { ...auth, schema: deactivateUser.schema }, async (request) => {
    const { userId } = callerOf(request);
    if (request.body.isDeActive) {
      await deactivateAccount(ctx, userId);
      return ok(null, AccountTexts.deactivated);
    }
    await deleteAccount(ctx, userId, (err) =>
      request.log.error({ err }, "could not remove a deleted account's file"),
    );
    return ok(null, AccountTexts.deleted);
  });
}
