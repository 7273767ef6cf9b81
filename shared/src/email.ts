// One rule for an e-mail address, for the app's form and the server's check of what it sends.

/**
 * Whether a text reads as an e-mail address: a local part, one "@", and a domain of dot-separated
 * labels ending in one of letters, with no blanks or controls. Deliberately loose beyond that: the
 * address is the advisor's own, kept for contact, never used to sign in.
 */
export function isEmailAddress(address: string): boolean {
  return /^[^\s@\p{Cc}]{1,64}@(?:[\p{L}\p{N}](?:[\p{L}\p{M}\p{N}-]{0,61}[\p{L}\p{M}\p{N}])?\.)+\p{L}[\p{L}\p{M}]{1,62}$/u.test(
    address,
  );
}
