import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';

/** argon2id, 19 MiB, 2 passes, one lane: about 18 ms a hash here. */
const OPTIONS: Options = {
  // The package's enum is a declared const enum, which isolated modules cannot read; 2 is Argon2id.
  algorithm: 2 as Algorithm,
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
};

const MIN_PASSWORD_LENGTH = 6;

/** The PHC string of a secret (password or reset code). */
export function hashSecret(secret: string): Promise<string> {
  return hash(secret, OPTIONS);
}

let dummyHash: Promise<string> | undefined;

/**
 * Whether `secret` matches `phc`. Without a stored hash (unknown address) a dummy hash is still
 * checked, so that the answer takes as long whether or not an account exists.
 */
export async function verifySecret(
  phc: string | null | undefined,
  secret: string,
): Promise<boolean> {
  if (!phc) {
    dummyHash ??= hashSecret('no account has this password');
    await verify(await dummyHash, secret).catch(() => false);
    return false;
  }
  try {
    return await verify(phc, secret);
  } catch {
    // A malformed stored hash matches nothing; it must not become a server fault.
    return false;
  }
}

/** Passwords are taken as sent (the app trims them); only their length is checked here. */
export function isAcceptablePassword(password: string): boolean {
  return [...password].length >= MIN_PASSWORD_LENGTH;
}
