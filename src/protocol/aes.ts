import { maxPasswordBytes, passwordTooLongText } from './password_limit';

export { maxPasswordBytes, passwordTooLongText };

const utf8 = new TextEncoder();

/** Thrown when a password has more UTF-8 bytes than a key holds; it is never truncated. */
export class PasswordTooLongError extends RangeError {
  constructor() {
    super(`Password too long: more than ${maxPasswordBytes} bytes in UTF-8`);
    this.name = 'PasswordTooLongError';
  }
}

/** The 16-byte key of a password: its UTF-8 bytes, zero-filled; undefined when it does not fit. */
export function passwordKey(password: string): Uint8Array | undefined {
  const bytes = utf8.encode(password);
  if (bytes.length > maxPasswordBytes) return undefined;
  const key = new Uint8Array(16);
  key.set(bytes);
  return key;
}

/** Whether a password can be used as a key (at most 16 bytes in UTF-8). */
export function hasKeyForm(password: string): boolean {
  return utf8.encode(password).length <= maxPasswordBytes;
}

// biome-ignore format: the substitution table reads best as 16 rows of 16
const substitutionTable = [
  0x63, 0x7c, 0x77, 0x7b, 0xf2, 0x6b, 0x6f, 0xc5, 0x30, 0x01, 0x67, 0x2b, 0xfe, 0xd7, 0xab, 0x76,
  0xca, 0x82, 0xc9, 0x7d, 0xfa, 0x59, 0x47, 0xf0, 0xad, 0xd4, 0xa2, 0xaf, 0x9c, 0xa4, 0x72, 0xc0,
  0xb7, 0xfd, 0x93, 0x26, 0x36, 0x3f, 0xf7, 0xcc, 0x34, 0xa5, 0xe5, 0xf1, 0x71, 0xd8, 0x31, 0x15,
  0x04, 0xc7, 0x23, 0xc3, 0x18, 0x96, 0x05, 0x9a, 0x07, 0x12, 0x80, 0xe2, 0xeb, 0x27, 0xb2, 0x75,
  0x09, 0x83, 0x2c, 0x1a, 0x1b, 0x6e, 0x5a, 0xa0, 0x52, 0x3b, 0xd6, 0xb3, 0x29, 0xe3, 0x2f, 0x84,
  0x53, 0xd1, 0x00, 0xed, 0x20, 0xfc, 0xb1, 0x5b, 0x6a, 0xcb, 0xbe, 0x39, 0x4a, 0x4c, 0x58, 0xcf,
  0xd0, 0xef, 0xaa, 0xfb, 0x43, 0x4d, 0x33, 0x85, 0x45, 0xf9, 0x02, 0x7f, 0x50, 0x3c, 0x9f, 0xa8,
  0x51, 0xa3, 0x40, 0x8f, 0x92, 0x9d, 0x38, 0xf5, 0xbc, 0xb6, 0xda, 0x21, 0x10, 0xff, 0xf3, 0xd2,
  0xcd, 0x0c, 0x13, 0xec, 0x5f, 0x97, 0x44, 0x17, 0xc4, 0xa7, 0x7e, 0x3d, 0x64, 0x5d, 0x19, 0x73,
  0x60, 0x81, 0x4f, 0xdc, 0x22, 0x2a, 0x90, 0x88, 0x46, 0xee, 0xb8, 0x14, 0xde, 0x5e, 0x0b, 0xdb,
  0xe0, 0x32, 0x3a, 0x0a, 0x49, 0x06, 0x24, 0x5c, 0xc2, 0xd3, 0xac, 0x62, 0x91, 0x95, 0xe4, 0x79,
  0xe7, 0xc8, 0x37, 0x6d, 0x8d, 0xd5, 0x4e, 0xa9, 0x6c, 0x56, 0xf4, 0xea, 0x65, 0x7a, 0xae, 0x08,
  0xba, 0x78, 0x25, 0x2e, 0x1c, 0xa6, 0xb4, 0xc6, 0xe8, 0xdd, 0x74, 0x1f, 0x4b, 0xbd, 0x8b, 0x8a,
  0x70, 0x3e, 0xb5, 0x66, 0x48, 0x03, 0xf6, 0x0e, 0x61, 0x35, 0x57, 0xb9, 0x86, 0xc1, 0x1d, 0x9e,
  0xe1, 0xf8, 0x98, 0x11, 0x69, 0xd9, 0x8e, 0x94, 0x9b, 0x1e, 0x87, 0xe9, 0xce, 0x55, 0x28, 0xdf,
  0x8c, 0xa1, 0x89, 0x0d, 0xbf, 0xe6, 0x42, 0x68, 0x41, 0x99, 0x2d, 0x0f, 0xb0, 0x54, 0xbb, 0x16,
];

const roundConstantTable = [0x01, 0x02, 0x04, 0x08, 0x10, 0x20, 0x40, 0x80, 0x1b, 0x36];

/** Doubling in GF(2^8) modulo x^8 + x^4 + x^3 + x + 1. */
function xtime(a: number): number {
  return ((a << 1) ^ (a & 0x80 ? 0x1b : 0)) & 0xff;
}

/** AES-128 encryption of single blocks; the login needs nothing else. */
export class Aes {
  private static _shared: Aes | undefined;

  /** The shared instance, made on first use. */
  static get shared(): Aes {
    Aes._shared ??= Aes._init();
    return Aes._shared;
  }

  private static _init(): Aes {
    return new Aes();
  }

  readonly sbox: Uint8Array;
  readonly rcon: Uint8Array;

  private constructor() {
    this.sbox = Uint8Array.from(substitutionTable);
    this.rcon = Uint8Array.from(roundConstantTable);
  }

  /**
   * Encrypts bytes 0..15 of `block` in place with the key made from `password`; later bytes stay
   * as they are. Throws `PasswordTooLongError` for a password without a key form.
   */
  aesConvertData(block: Uint8Array | number[], password: string): void {
    if (block.length < 16) throw new RangeError('AES block needs 16 bytes');
    const key = passwordKey(password);
    if (!key) throw new PasswordTooLongError();
    const out = this.encryptBlock(Uint8Array.from(block.slice(0, 16)), key);
    for (let i = 0; i < 16; i++) block[i] = out[i];
  }

  /** FIPS-197 AES-128 on one 16-byte block (column-major state), round keys derived on the fly. */
  encryptBlock(input: Uint8Array, key: Uint8Array): Uint8Array {
    const s = Uint8Array.from(input);
    const rk = Uint8Array.from(key);
    const sbox = this.sbox;
    const t = new Uint8Array(16);
    for (let round = 1; round <= 10; round++) {
      // AddRoundKey and SubBytes in one pass.
      for (let i = 0; i < 16; i++) s[i] = sbox[s[i] ^ rk[i]];
      // ShiftRows: row r moves r columns to the left.
      for (let c = 0; c < 4; c++) {
        for (let r = 0; r < 4; r++) t[4 * c + r] = s[4 * ((c + r) % 4) + r];
      }
      s.set(t);
      if (round < 10) {
        for (let c = 0; c < 4; c++) {
          const a0 = s[4 * c];
          const a1 = s[4 * c + 1];
          const a2 = s[4 * c + 2];
          const a3 = s[4 * c + 3];
          const all = a0 ^ a1 ^ a2 ^ a3;
          s[4 * c] = a0 ^ all ^ xtime(a0 ^ a1);
          s[4 * c + 1] = a1 ^ all ^ xtime(a1 ^ a2);
          s[4 * c + 2] = a2 ^ all ^ xtime(a2 ^ a3);
          s[4 * c + 3] = a3 ^ all ^ xtime(a3 ^ a0);
        }
      }
      this._nextRoundKey(rk, round);
    }
    for (let i = 0; i < 16; i++) s[i] ^= rk[i];
    return s;
  }

  private _nextRoundKey(rk: Uint8Array, round: number): void {
    const sbox = this.sbox;
    rk[0] ^= sbox[rk[13]] ^ this.rcon[round - 1];
    rk[1] ^= sbox[rk[14]];
    rk[2] ^= sbox[rk[15]];
    rk[3] ^= sbox[rk[12]];
    for (let i = 4; i < 16; i++) rk[i] ^= rk[i - 4];
  }
}
