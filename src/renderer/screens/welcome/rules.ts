/** The password rules, in the order the checklist shows them. Lengths count UTF-16 units. */
export const RULES: readonly { label: string; test: (password: string) => boolean }[] = [
  { label: 'At least 8 characters', test: (p) => p.length >= 8 },
  { label: 'An uppercase letter (A–Z)', test: (p) => /[A-Z]/.test(p) },
  { label: 'A lowercase letter (a–z)', test: (p) => /[a-z]/.test(p) },
  { label: 'A number (0–9)', test: (p) => /[0-9]/.test(p) },
  // Anything but an ASCII letter, an ASCII digit or white space: an accented letter counts.
  { label: 'A symbol (such as ! @ # $ %)', test: (p) => /[^A-Za-z0-9\s]/.test(p) },
];

export function strongEnough(password: string): boolean {
  return RULES.every((r) => r.test(password));
}

/** A code field keeps digits only, at most six. */
export function codeDigits(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, 6);
}
