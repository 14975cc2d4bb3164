import { describe, expect, it } from 'vitest';
import { settingsFailureText } from './channelSettingsRules';

describe('settingsFailureText', () => {
  // A code that names something every object inherits is an unknown code like any other.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('"%s" gives the general text', (code) => {
    expect(settingsFailureText({ response: { status: 400, data: { error: code } } })).toBe(
      'Не получилось сохранить, попробуйте ещё раз',
    );
  });
});
