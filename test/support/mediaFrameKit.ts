// "E2EM2" frames for the media frame tests: one as clients already store them, sealed by an
// earlier version of this client with a fixed key and nonce prefix in 16-byte chunks (two whole
// ones and a short last one), so a test can prove that frames written before a change still open
// and that the writer still writes the same bytes; and the frame made and opened with Node's own
// AES-256-GCM, as another client would.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { vi } from 'vitest';
import { base64ToBytes } from '../../src/core/base64';

export const storedFrame = Object.freeze({
  key: 'AQgPFh0kKzI5QEdOVVxjanF4f4aNlJuiqbC3vsXM09o=',
  chunkSize: 16,
  noncePrefix: Uint8Array.from([0xa0, 0xa1, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7]),
  plain: Uint8Array.from({ length: 40 }, (_, i) => (i * 31 + 7) & 255),
  frame: Uint8Array.from(
    Buffer.from(
      '4532454d3200000010a0a1a2a3a4a5a6a7e3ea3305dc1fbbae12e1c22137796bff5ef781fd549f9b34269bddd2a87162f5f9' +
        '3ed128c21114d86ca7ce4052c1bdc57dab607fcbf0a3a1eb122b7d82af5630c1b63603be407e39091093baac2ca11e69d5' +
        '8d3e168e512f',
      'hex',
    ),
  ),
});

/** The raw bytes of the stored frame's key. */
export const storedFrameKeyBytes = (): Uint8Array => base64ToBytes(storedFrame.key);

/**
 * Makes the random source give the stored frame's nonce prefix for every 8-byte request, as
 * when that frame was sealed; every other request stays random.
 */
export function replayStoredNoncePrefix(): void {
  const random = globalThis.crypto.getRandomValues.bind(globalThis.crypto);
  vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T) => {
    if (array instanceof Uint8Array && array.length === storedFrame.noncePrefix.length) {
      array.set(storedFrame.noncePrefix);
      return array;
    }
    return random(array as never) as T;
  });
}

/** An "E2EM2" frame made with Node's own AES-256-GCM, as another client would. */
export function nodeFrame(key: Buffer, plain: Buffer, chunkSize: number, prefix: Buffer = randomBytes(8)): Buffer {
  const header = Buffer.alloc(17);
  header.write('E2EM2', 0, 'ascii');
  header.writeUInt32BE(chunkSize, 5);
  prefix.copy(header, 9);
  const count = Math.max(1, Math.ceil(plain.length / chunkSize));
  const parts = [header];
  for (let i = 0; i < count; i += 1) {
    const iv = Buffer.concat([prefix, Buffer.from([0, 0, 0, 0])]);
    iv.writeUInt32BE(i, 8);
    const aad = Buffer.from([0, 0, 0, 0, i === count - 1 ? 1 : 0]);
    aad.writeUInt32BE(i, 0);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(aad);
    parts.push(cipher.update(plain.subarray(i * chunkSize, (i + 1) * chunkSize)), cipher.final(), cipher.getAuthTag());
  }
  return Buffer.concat(parts);
}

/** Opens an "E2EM2" frame with Node's own AES-256-GCM. */
export function nodeOpen(key: Buffer, frame: Buffer): Buffer {
  if (frame.subarray(0, 5).toString('ascii') !== 'E2EM2') throw new Error('not an E2EM2 frame');
  const chunkSize = frame.readUInt32BE(5);
  const prefix = frame.subarray(9, 17);
  const body = frame.subarray(17);
  const stride = chunkSize + 16;
  const count = Math.max(1, Math.ceil(body.length / stride));
  const plain: Buffer[] = [];
  for (let i = 0; i < count; i += 1) {
    const sealed = body.subarray(i * stride, (i + 1) * stride);
    const iv = Buffer.concat([prefix, Buffer.alloc(4)]);
    iv.writeUInt32BE(i, 8);
    const aad = Buffer.from([0, 0, 0, 0, i === count - 1 ? 1 : 0]);
    aad.writeUInt32BE(i, 0);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAAD(aad);
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    plain.push(decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final());
  }
  return Buffer.concat(plain);
}
