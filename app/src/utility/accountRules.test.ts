// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AccountRules, formValidator } from './accountRules.ts';

describe('the account rules', () => {
  // The rules see the text already trimmed by the form's validator.
  it.each<[string, string | null, string | null, string | null, string | null]>([
    ['writer@example.com', null, null, null, null],
    ['', 'Enter valid Email.', 'Required.', 'Should be minimum 6 characters.', 'Required.'],
    [
      'abc12',
      'Enter valid Email.',
      'Minimum length 6 required.',
      'Should be minimum 6 characters.',
      null,
    ],
    ['secret', 'Enter valid Email.', null, null, null],
  ])(
    '%j: e-mail %j, password %j, new password %j, required %j',
    (text, email, password, newPassword, required) => {
      // One text runs through all four rules so a row shows where they differ: 'abc12' has 5
      // characters, so both password rules refuse it in their own words, while required passes it.
      expect([
        AccountRules.email(text),
        AccountRules.password(text),
        AccountRules.newPassword(text),
        AccountRules.required(text),
      ]).toEqual([email, password, newPassword, required]);
    },
  );
});

describe('a form validator', () => {
  const Field = { email: 0, code: 1, other: 2 } as const;
  // Field.other has no entry here, which lets the last test reach the validator's path for a kind
  // the form lacks.
  const validate = formValidator<number, { emailId: string; verificationCode: string }>({
    [Field.email]: ['emailId', AccountRules.email],
    [Field.code]: ['verificationCode', AccountRules.required],
  });

  it('trims, then writes only a passing value into the record', () => {
    const record = { emailId: 'old@example.com', verificationCode: '' };
    expect(validate(Field.email, '  new@example.com ', record)).toBeNull();
    expect(validate(Field.code, '   ', record)).toBe('Required.');
    expect(validate(Field.email, 'not an address', record)).toBe('Enter valid Email.');
    // Had the failed third call written its text, emailId would now read 'not an address'; the
    // first call's value stands, without its surrounding spaces.
    expect(record).toEqual({ emailId: 'new@example.com', verificationCode: '' });
  });

  it('counts a missing text as empty and lets a field the form lacks pass', () => {
    const record = { emailId: '', verificationCode: '' };
    // A null text becomes '' before the rule runs, so required answers with its message instead of
    // the trim throwing.
    expect(validate(Field.code, null, record)).toBe('Required.');
    expect(validate(Field.other, 'anything', record)).toBeNull();
    expect(record).toEqual({ emailId: '', verificationCode: '' });
  });
});
