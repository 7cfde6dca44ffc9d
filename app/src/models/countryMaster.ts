import { COUNTRY_NAMES } from '@postlark/contract';
import type { Country } from './records.ts';

/** The fixed catalogue of 246 countries, ids 1 to 246 in catalogue order. */
export const CountryMaster = {
  /** A new list on each call, so a screen may sort or filter its copy. */
  get countries(): Country[] {
    return COUNTRY_NAMES.map((name, i) => ({ name, id: i + 1 }));
  },

  /** The name of the entry with this id, or null. */
  getCountryName(id: unknown): string | null {
    try {
      if (typeof id !== 'number' || !Number.isInteger(id)) return null;
      return COUNTRY_NAMES[id - 1] ?? null;
    } catch {
      return null;
    }
  },
};
