import { createHmac, randomBytes } from 'node:crypto';

/** Time-based one-time codes: HMAC-SHA-1, 30 s steps, 6 digits, keys in base32. */
export const TOTP_PERIOD_MS = 30_000;
export const TOTP_DIGITS = 6;
const BASE32_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32Encode(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32_ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32_ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

/** Decodes base32, ignoring case, blanks, hyphens and padding; throws on any other character. */
export function base32Decode(text: string): Buffer {
  const clean = text.toUpperCase().replace(/[\s=-]/g, '');
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const char of clean) {
    const index = BASE32_ALPHABET.indexOf(char);
    if (index < 0) throw new Error('invalid_base32');
    value = (value << 5) | index;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** A new random TOTP key (160 bits), in base32. */
export function newTotpSecret(): string {
  return base32Encode(randomBytes(20));
}

/** The code of `secret` (base32) at `time` (ms, default now). */
export function totpCode(secret: string, time: number = Date.now()): string {
  const counter = Math.floor(time / TOTP_PERIOD_MS);
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const digest = createHmac('sha1', base32Decode(secret)).update(message).digest();
  const offset = digest[digest.length - 1]! & 0x0f;
  const binary = digest.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 10 ** TOTP_DIGITS).padStart(TOTP_DIGITS, '0');
}

/** Whether `code` is the code of the current step or of one step either side (clock drift). */
export function verifyTotp(secret: string, code: string, time: number = Date.now()): boolean {
  if (!/^\d{6}$/.test(code) || !secret) return false;
  for (const drift of [0, -1, 1]) {
    if (totpCode(secret, time + drift * TOTP_PERIOD_MS) === code) return true;
  }
  return false;
}

export function otpauthUri(secret: string, account: string, issuer = 'Vesk Messenger'): string {
  const label = encodeURIComponent(`${issuer}:${account}`);
  const query = new URLSearchParams({ secret, issuer, algorithm: 'SHA1', digits: String(TOTP_DIGITS), period: '30' });
  return `otpauth://totp/${label}?${query.toString()}`;
}
