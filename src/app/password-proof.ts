import { md5 } from '@noble/hashes/legacy.js';

// Only a login needs the hash, so it loads apart from the first screen (see settings.ts).

/** MD5 of the password's UTF-8 bytes, in Base64: what the server checks instead of the password. */
export function passwordProof(pw: string): string {
  const digest = md5(new TextEncoder().encode(pw));
  let bin = '';
  for (const b of digest) bin += String.fromCharCode(b);
  return btoa(bin);
}
