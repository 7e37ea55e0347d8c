import { codeDigits } from '../welcome/rules';

export { codeDigits };

export const CODE_NEEDED = 'Type the 6-digit code from your authenticator app';

/**
 * Whether a code is exactly six digits when its form is sent. The field's own length check
 * only sees typing, so a value set another way is checked here too.
 */
export const sixDigits = (code: string): boolean => /^[0-9]{6}$/.test(code);
