import { Helper } from './helper.ts';

/** One field's rule on its trimmed text: the message to show under the field, or null. */
export type FieldRule = (value: string) => string | null;

/** The account forms' rules; each form picks its own per field. */
export const AccountRules = {
  email: (value) => (Helper.isValidEmail(value) ? null : 'Enter valid Email.'),
  /** Login and sign-up. */
  password: (value) => {
    if (value === '') return 'Required.';
    if (value.length < 6) return 'Minimum length 6 required.';
    return null;
  },
  /** The reset's new password: an empty one gets the same message as a short one. */
  newPassword: (value) => (value.length < 6 ? 'Should be minimum 6 characters.' : null),
  required: (value) => (value === '' ? 'Required.' : null),
} satisfies Record<string, FieldRule>;

/**
 * A form's validator from its table of fields: for each field kind (an enumeration's ordinal), the
 * record's field that takes the value and the rule it must pass. The validator trims the text (a
 * missing one counts as empty), writes a passing value into the record and returns the rule's
 * message or null. A kind the form does not have passes and writes nothing.
 */
export function formValidator<Kind extends number, Record_>(
  fields: Readonly<Partial<Record<Kind, readonly [keyof Record_ & string, FieldRule]>>>,
) {
  return (kind: Kind, text: string | null | undefined, record: Record_): string | null => {
    const entry = fields[kind];
    if (!entry) return null;
    const [field, rule] = entry;
    const value = (text ?? '').trim();
    const error = rule(value);
    if (error === null) (record as Record<string, unknown>)[field] = value;
    return error;
  };
}
