// Opening 10,000 sealed messages of about 200 bytes through the store's path
// (e2eCrypto.decryptDetailed: keyring read from storage, base64, secretbox, UTF-8, JSON)
// against bare nacl.secretbox.open over the same boxes.

import nacl from 'tweetnacl';
import { base64ToBytes } from '../src/core/base64.ts';
import { e2eCrypto, encryptMessagePayload, newChannelKey } from '../src/core/e2eCrypto.ts';
import { bestTimes, installMemoryStorage, ratio } from './benchKit.ts';

// Goes before the first setKeyForChannel, since the keyring lives in this storage.
installMemoryStorage();

const MESSAGES = 10_000;
const CHANNEL = 'bench-channel';
const SENDER = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

const key = newChannelKey();
// Version 1 is another key that seals nothing here; every message is sealed under version 2.
e2eCrypto.setKeyForChannel(CHANNEL, newChannelKey(), 1);
e2eCrypto.setKeyForChannel(CHANNEL, key, 2);

const contents: string[] = [];
for (let i = 0; i < MESSAGES; i += 1) {
  // Message 0 has 13 + 96 = 109 characters and longer numbers are cut at 110, so boxes stay nearly
  // equal in size.
  const text = `Сообщение ${i}: ${'проверка связи, '.repeat(6)}`.slice(0, 110); // ~200 UTF-8 bytes
  contents.push(encryptMessagePayload(key, 2, SENDER, text));
}
const keyBytes = base64ToBytes(key);
/**
 * Decoded ahead of the timed runs, so the baseline pays for neither base64 nor splitting.
 */
const boxes = contents.map((content) => {
  const [, , nonce, box] = content.split(':');
  return { nonce: base64ToBytes(nonce!), box: base64ToBytes(box!) };
});

const ROUNDS = 15;
let opened = 0;
const [viaStore, bare] = await bestTimes(ROUNDS, [
  () => {
    for (const content of contents) {
      if (e2eCrypto.decryptDetailed(CHANNEL, content, SENDER).status === 'ok') opened += 1;
    }
  },
  () => {
    for (const { nonce, box } of boxes) if (nacl.secretbox.open(box, nonce, keyBytes)) opened += 1;
  },
]) as [number, number];
// Expects ROUNDS + 1 calls of each function: 10,000 × 2 × 16 = 320,000. A single failed opening
// throws before any time is printed.
if (opened !== MESSAGES * 2 * (ROUNDS + 1)) throw new Error(`only ${opened} messages opened`);

console.log(`messages: ${MESSAGES}, sealed box ${boxes[0]!.box.length} bytes, content ${contents[0]!.length} characters`);
console.log(`e2eCrypto.decryptDetailed: ${viaStore.toFixed(1)} ms`);
console.log(`nacl.secretbox.open:       ${bare.toFixed(1)} ms`);
const TARGET = 1.3;
console.log(`ratio decryptDetailed / secretbox.open: ${ratio(viaStore, bare)} (target <= ${TARGET})`);
// Compares the unrounded ratio; setting exitCode marks the run failed without cutting it short.
if (viaStore / bare > TARGET) process.exitCode = 1;
