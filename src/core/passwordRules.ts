// The password rules the sign-up and password forms show, with their texts.

export type PasswordRuleId = 'length' | 'latin' | 'match';

export type PasswordRule = { id: PasswordRuleId; ok: boolean; label: string };

export const passwordRulesSummary = 'Пароль: не меньше 6 символов, только латиница, цифры и знаки, без пробелов';

const MIN_PASSWORD_LENGTH = 6;
const PRINTABLE_ASCII = /^[!-~]+$/;
const CYRILLIC = /[\u0400-\u04FF]/;

/** The rules in order; "match" only when a confirmation is passed (an empty one counts). */
export function passwordRuleChecks(password: unknown, confirmation?: unknown): PasswordRule[] {
  const text = typeof password === 'string' ? password : '';
  const rules: PasswordRule[] = [
    { id: 'length', ok: [...text].length >= MIN_PASSWORD_LENGTH, label: 'Не меньше 6 символов' },
    { id: 'latin', ok: PRINTABLE_ASCII.test(text), label: 'Только латиница, цифры и знаки, без пробелов' },
  ];
  if (confirmation !== undefined) {
    rules.push({ id: 'match', ok: text !== '' && text === confirmation, label: 'Пароли совпадают' });
  }
  return rules;
}

/** True when the "length" and "latin" rules hold. */
export function passwordRulesPass(password: unknown): boolean {
  return passwordRuleChecks(password).every((rule) => rule.ok);
}

/** True when the text holds a Cyrillic letter: the keyboard is likely on the Russian layout. */
export function hasCyrillic(text: unknown): boolean {
  return typeof text === 'string' && CYRILLIC.test(text);
}
