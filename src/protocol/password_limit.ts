/**
 * The password's limit, apart from the cipher (aes.ts): the device list checks a typed password
 * against it before the cipher's code has been loaded.
 */

const utf8 = new TextEncoder();

/** Longest password, in UTF-8 bytes, that has a key form. */
export const maxPasswordBytes = 16;

/**
 * What the user is told of a password that has no key form. The box counts bytes, the user counts
 * characters: a plain letter or digit takes one byte, an ä or é two, a € three. So the limit is
 * said in characters, and where the password holds characters of more than one byte, that they
 * take more room.
 */
export function passwordTooLongText(password: string): string {
  const plain = utf8.encode(password).length === password.length;
  return plain
    ? `Password too long for the box: at most ${maxPasswordBytes} characters`
    : `Password too long for the box: at most ${maxPasswordBytes} characters, fewer with letters such as ä, é or € (each takes the room of 2 or 3)`;
}
