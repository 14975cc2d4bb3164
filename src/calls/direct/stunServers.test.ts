/*
 * Checks how a raw build setting becomes the ICE server list: each table row passes one setting to
 * iceServersFor and compares the whole array.
 */
import { describe, expect, it } from 'vitest';
import { iceServersFor } from './stunServers';

describe('the STUN servers of a build', () => {
  // Both default URLs sit in one entry, because iceServersFor wraps its whole URL list once.
  const publicStun = [{ urls: ['stun:stun.l.google.com:19302', 'stun:stun.cloudflare.com:3478'] }];
  it.each([
    ['unset', undefined, publicStun],
    ['blank', '  ', publicStun],
    ['only entries that are not stun: URLs', 'turn:relay.example:3478, https://x.example', publicStun],
    [
      'its own list, trimmed',
      ' stun:stun.example.org:3478 , stun:127.0.0.1:3478',
      [{ urls: ['stun:stun.example.org:3478', 'stun:127.0.0.1:3478'] }],
    ],
    ['"none": no ICE server at all', 'none', []],
    ['"NONE" in capitals', ' NONE ', []],
  ])('%s', (_case, setting, expected) => {
    expect(iceServersFor(setting)).toEqual(expected);
  });
});
