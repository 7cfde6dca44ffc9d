import type { RegistrationDetails } from '../models/records.ts';
import { RegistrationFieldType } from '../models/enums.ts';
import { Helper } from './helper.ts';

/**
 * The profile form's rule for one field, on the trimmed text (for the country: the chosen id as
 * text, "" for none). A passing value is written into `details`; the result is the message, or null.
 */
export function validateProfileField(
  kind: RegistrationFieldType,
  text: string | null | undefined,
  details: RegistrationDetails,
): string | null {
  const value = (text ?? '').trim();
  switch (kind) {
    case RegistrationFieldType.name:
      if (value === '') return 'Required.';
      if (value.length < 4) return 'Minimum length 4 required.';
      details.displayName = value;
      return null;
    case RegistrationFieldType.age: {
      const age = Helper.convertStringToInt(value);
      if (age < 10 || age > 99) return 'Invalid Age.';
      details.age = age;
      return null;
    }
    case RegistrationFieldType.country:
      if (value === '') return 'Required.';
      details.countryId = Helper.convertStringToInt(value);
      return null;
    case RegistrationFieldType.bio:
      if (value === '') return 'Please enter your bio.';
      details.bio = value;
      return null;
    default:
      return null;
  }
}
