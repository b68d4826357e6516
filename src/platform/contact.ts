// E-mail addresses and phone numbers as a reader sees them in text, and as mailto: and tel:
// links carry them. A mail app decodes escapes in an address (%0A is a new header line), so an
// address here holds none: what is linked is what is read.

const MAIL_ADDRESS = /^[A-Za-z0-9._+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;
const PHONE_NUMBER = /^\+?[0-9(][0-9 ().-]*[0-9]$/;

/** The text as an e-mail address, or null when it is not one whole plain address. */
export function mailAddress(text: string): string | null {
  const v = text.trim();
  return v.length <= 254 && MAIL_ADDRESS.test(v) ? v : null;
}

/** The text as a dialable number ("+" and digits), or null when it is not one whole number. */
export function phoneNumber(text: string): string | null {
  const v = text.trim();
  if (!PHONE_NUMBER.test(v)) return null;
  const digits = v.replace(/[^0-9]/g, '');
  if (digits.length < 6 || digits.length > 15) return null;
  return `${v.startsWith('+') ? '+' : ''}${digits}`;
}

// What a reader takes for an address or a number inside other words, escapes included.
const ADDRESS_IN_TEXT = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/g;
const NUMBER_IN_TEXT = /\+?[0-9(][0-9 ().-]{4,}[0-9]/g;

/** The addresses a text shows, in lower case. */
export function addressesIn(text: string): string[] {
  return [...text.matchAll(ADDRESS_IN_TEXT)].map((m) => m[0].toLowerCase());
}

/** The numbers of six digits or more a text shows, as digits. */
export function numbersIn(text: string): string[] {
  return [...text.matchAll(NUMBER_IN_TEXT)]
    .map((m) => m[0].replace(/[^0-9]/g, ''))
    .filter((d) => d.length >= 6);
}
