import { describe, expect, it } from 'vitest';
import { twoFactorErrorText, twoFactorRetryText } from './twoFactorText';

describe('twoFactorErrorText', () => {
  // A code that names something every object inherits is an unknown code like any other.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('"%s" gives the general retry text', (code) => {
    expect(twoFactorErrorText({ response: { status: 400, data: { error: code } } })).toBe(twoFactorRetryText);
  });
});
