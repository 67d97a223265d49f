/**
 * The e-mail pattern of the account forms, tested on the text as typed: a space anywhere, even
 * at an end, makes the address invalid, and the suffix after the last "." has 2 to 4 letters.
 */
const EMAIL_PATTERN = /^[A-Za-z0-9._-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,4}$/;

export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
