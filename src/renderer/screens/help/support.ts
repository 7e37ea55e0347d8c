/** The maker's web site; the help page opens its pages under this address. */
export const SITE = 'https://rezirad.com';

/** The support chat's phone number: digits only, country code first. */
export const SUPPORT_WHATSAPP = '919876543210';

/** WhatsApp's click-to-chat address. */
const CHAT_BASE = 'https://wa.me/';

export const PAGES = {
  help: `${SITE}/help/`,
  start: `${SITE}/help/getting-started/`,
  privacy: `${SITE}/legal/privacy/`,
  about: `${SITE}/about/`,
} as const;

export const GREETING = 'Hello reziRad support,\n\nI need help with the desktop connector.\n\n';

/**
 * The support chat for a message. Built from the fixed number and the encoded text only, so
 * nothing in the details (a company or host name) can change where the link goes.
 */
export function chatLink(details: readonly string[]): string {
  if (!/^\d{6,15}$/.test(SUPPORT_WHATSAPP)) throw new Error('the support number must be digits only');
  return `${CHAT_BASE}${SUPPORT_WHATSAPP}?text=${encodeURIComponent(GREETING + details.join('\n'))}`;
}
