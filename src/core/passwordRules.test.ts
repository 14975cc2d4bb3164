/*
 * Pins the verdicts, order and labels of the password rules and the Cyrillic check, including
 * values that are not text.
 */
import { describe, expect, it } from 'vitest';
import { hasCyrillic, passwordRuleChecks, passwordRulesPass } from './passwordRules';

/**
 * Spreading the confirmation keeps "not passed" apart from "passed but empty": [] gives no match
 * key, [''] gives match: false.
 */
const oks = (password: unknown, ...confirmation: unknown[]) =>
  Object.fromEntries(passwordRuleChecks(password, ...(confirmation as [unknown])).map((r) => [r.id, r.ok]));

describe('password rules', () => {
  // An empty password fails "latin" because the pattern needs at least one character, and fails
  // "match" although both texts are equal. The number 123456 is read as empty text.
  it.each([
    ['six Latin characters', 'abc!23', [], { length: true, latin: true }],
    ['a space', 'abc def', [], { length: true, latin: false }],
    ['Cyrillic letters', 'пароль1', [], { length: true, latin: false }],
    ['five characters', 'ab!23', [], { length: false, latin: true }],
    ['an empty password with a confirmation', '', [''], { length: false, latin: false, match: false }],
    ['an empty confirmation', 'abcdef', [''], { length: true, latin: true, match: false }],
    ['a matching confirmation', 'abcdef', ['abcdef'], { length: true, latin: true, match: true }],
    ['a value that is not a text', 123456, [], { length: false, latin: false }],
  ])('%s', (_name, password, confirmation, expected) => {
    expect(oks(password, ...confirmation)).toEqual(expected);
  });

  it('labels the rules in order', () => {
    expect(passwordRuleChecks('x', 'y').map((r) => r.label)).toEqual([
      'Не меньше 6 символов',
      'Только латиница, цифры и знаки, без пробелов',
      'Пароли совпадают',
    ]);
  });

  it('passes only with length and latin', () => {
    // The second password has the six characters needed and fails only for its space.
    expect([passwordRulesPass('abc!23'), passwordRulesPass('abc 23'), passwordRulesPass(null)]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it.each([
    ['пароль', true],
    ['Ёж', true],
    ['password', false],
    [null, false],
  ])('hasCyrillic(%j)', (text, expected) => {
    expect(hasCyrillic(text)).toBe(expected);
  });
});
