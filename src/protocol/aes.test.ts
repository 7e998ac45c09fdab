/*
 * Compares the AES-128 code with published FIPS-197 vectors and with Node's own cipher, then
 * checks how passwords become keys. Block tests enter either through encryptBlock with a raw key
 * or through aesConvertData, which derives the key from a password and overwrites the block. The
 * last group fixes the limit of 16 UTF-8 bytes and what happens beyond it.
 */
import { createCipheriv } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Aes, hasKeyForm, PasswordTooLongError, passwordKey } from './aes';

const hex = (s: string) => Uint8Array.from(Buffer.from(s, 'hex'));

function nodeAes(key: Uint8Array, block: Uint8Array): number[] {
  const cipher = createCipheriv('aes-128-ecb', key, null);
  // With padding on, a full 16-byte block would yield a second block and the comparison would fail
  // on length.
  cipher.setAutoPadding(false);
  return Array.from(Buffer.concat([cipher.update(block), cipher.final()]));
}

describe('Aes', () => {
  it.each([
    // FIPS-197 Appendix B and Appendix C.1
    [
      '2b7e151628aed2a6abf7158809cf4f3c',
      '3243f6a8885a308d313198a2e0370734',
      '3925841d02dc09fbdc118597196a0b32',
    ],
    [
      '000102030405060708090a0b0c0d0e0f',
      '00112233445566778899aabbccddeeff',
      '69c4e0d86a7b0430d8cdb78070b4c55a',
    ],
  ])('reproduces the FIPS-197 vector for key %s', (key, plain, cipher) => {
    expect(Aes.shared.encryptBlock(hex(plain), hex(key))).toEqual(hex(cipher));
  });

  it('is one lazily created instance holding the FIPS-197 tables', () => {
    expect(Aes.shared).toBe(Aes.shared);
    expect([Aes.shared.sbox[0x00], Aes.shared.sbox[0x53], Aes.shared.sbox[0xff]]).toEqual([0x63, 0xed, 0x16]);
    expect(Array.from(Aes.shared.rcon)).toEqual([0x01, 0x02, 0x04, 0x08, 0x10, 0x20, 0x40, 0x80, 0x1b, 0x36]);
  });

  it('agrees with Node crypto for random passwords (ASCII and multi-byte, 0..16 bytes) and blocks', () => {
    // The limit counts bytes, not characters: '𝄞' takes four, so four of them fit and five are
    // filtered out.
    const password = fc
      .string({
        unit: fc.oneof(fc.constantFrom('a', 'Z', '7', ' '), fc.constantFrom('é', 'ß', '€', '𝄞', '日')),
      })
      .filter((p) => Buffer.byteLength(p, 'utf8') <= 16);
    fc.assert(
      fc.property(password, fc.uint8Array({ minLength: 16, maxLength: 16 }), (pw, block) => {
        // The expected key is built here without passwordKey, so a mistake in that function cannot
        // cancel itself out.
        const key = Buffer.alloc(16);
        Buffer.from(pw, 'utf8').copy(key);
        const data = Array.from(block);
        Aes.shared.aesConvertData(data, pw);
        expect(data).toEqual(nodeAes(key, block));
      }),
      { numRuns: 500 },
    );
  });

  it('encrypts bytes 0..15 in place and leaves later bytes alone', () => {
    const frame = Uint8Array.from({ length: 20 }, (_, i) => i);
    // Must be computed before the next call, which overwrites the first 16 bytes of the frame.
    const expected = nodeAes(passwordKey('5318')!, frame.slice(0, 16));
    Aes.shared.aesConvertData(frame, '5318');
    expect(Array.from(frame)).toEqual([...expected, 16, 17, 18, 19]);
  });

  it('refuses short blocks', () => {
    // The password fits, so the error comes from the block length; PasswordTooLongError is a
    // RangeError too and would pass this check.
    expect(() => Aes.shared.aesConvertData(new Uint8Array(15), '5318')).toThrow(RangeError);
  });
});

describe('password key', () => {
  it.each([
    ['', []],
    ['5318', [0x35, 0x33, 0x31, 0x38]],
    ['abcdefghijklmnop', Array.from(Buffer.from('abcdefghijklmnop'))],
    ['é€', [0xc3, 0xa9, 0xe2, 0x82, 0xac]],
  ])('%j gives its UTF-8 bytes, zero-filled to 16', (password, bytes) => {
    const expected = [...bytes, ...new Array(16 - bytes.length).fill(0)];
    expect(Array.from(passwordKey(password)!)).toEqual(expected);
    expect(hasKeyForm(password)).toBe(true);
  });

  it.each([
    'abcdefghijklmnopq', // 17 ASCII bytes
    'éééééééé€', // 8 characters, 19 bytes
  ])('%j has no key form and is never truncated', (password) => {
    expect(hasKeyForm(password)).toBe(false);
    expect(passwordKey(password)).toBeUndefined();
    const block = new Uint8Array(16);
    expect(() => Aes.shared.aesConvertData(block, password)).toThrow(PasswordTooLongError);
    expect(() => Aes.shared.aesConvertData(block, password)).toThrow(
      'Password too long: more than 16 bytes in UTF-8',
    );
    // The password is checked before anything is written, so a refused call leaves the block as it
    // was.
    expect(Array.from(block)).toEqual(new Array(16).fill(0));
  });
});
