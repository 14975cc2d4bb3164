import { describe, expect, it } from 'vitest';
import { directChannelId, isSystemChannel, SYSTEM_CHANNEL_ID } from './chatIds';

describe('chat ids', () => {
  it.each([
    ['b', 'a', 'dm:a:b'],
    ['a', 'b', 'dm:a:b'],
    ['B', 'a', 'dm:B:a'],
    ['', 'a', null],
    ['a', null, null],
  ])('directChannelId(%j, %j) is %j', (a, b, expected) => {
    expect(directChannelId(a, b)).toBe(expected);
  });

  it('knows the system channel by its fixed id only', () => {
    expect(isSystemChannel(SYSTEM_CHANNEL_ID)).toBe(true);
    expect(isSystemChannel('00000000-0000-4000-8000-000000000002')).toBe(false);
  });
});
