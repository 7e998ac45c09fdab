/**
 * The password's limit, apart from the cipher (aes.ts): the device list checks a typed password
 * against it before the cipher's code has been loaded.
 */

/** Longest password, in UTF-8 bytes, that has a key form. */
export const maxPasswordBytes = 16;

export const passwordTooLongText = 'Password too long: at most 16 bytes';
