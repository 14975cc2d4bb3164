import { decryptMediaBlob } from '../../core/mediaCrypto';

/** The plain file: opened with its own key when it has one, else the bytes as they came. */
export function decryptIfKeyed(blob: Blob, key: string | null | undefined, mime: string): Promise<Blob> {
  if (typeof key === 'string' && key !== '') return decryptMediaBlob(key, blob, mime);
  return Promise.resolve(blob);
}
