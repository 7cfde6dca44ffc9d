/**
 * Whether a decoded request value holds U+0000 anywhere: in a text, a key, or deep inside. No
 * field of the service takes it, and PostgreSQL cannot store it in text at all, so every way a
 * request brings text in (JSON bodies, form fields and file names, the address) refuses it alike
 * with a 400, whichever database runs. Walked with a list rather than recursion, so that a deeply
 * nested body cannot overflow the stack.
 */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (Array.isArray(v)) {
      for (const inner of v) pending.push(inner);
    } else if (typeof v === 'object' && v !== null) {
      for (const [key, inner] of Object.entries(v)) {
        if (key.includes('\u0000')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}
