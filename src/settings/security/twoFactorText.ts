import { serverErrorCode } from '../../store/chatListActions';
import { ownValue } from '../../core/ownKeys';

// What the two-factor settings read from the server and the texts of its failures.

export type TwoFactorStatus = Readonly<{ enabled: boolean; backupCodesLeft: number }>;
export type TwoFactorSetup = Readonly<{ secret: string; otpauth: string }>;

const errorTexts: Readonly<Record<string, string>> = {
  invalid_two_factor_code: 'Неверный код. Проверьте, что время на телефоне выставлено автоматически',
  too_many_attempts: 'Слишком много попыток, подождите 15 минут',
};

export const twoFactorRetryText = 'Не получилось, попробуйте ещё раз';
export const noAuthenticatorText =
  'Не нашлось приложения-аутентификатора. Установите Google Authenticator или скопируйте ключ';

/** The text of a failed request by the server's code; anything else, network failures too, asks to retry. */
export function twoFactorErrorText(error: unknown): string {
  return ownValue(errorTexts, serverErrorCode(error)) ?? twoFactorRetryText;
}

/** The key in groups of four for typing it by hand ("ABCD EFGH IJ"). */
export function groupSecretKey(secret: string): string {
  return secret.match(/.{1,4}/g)?.join(' ') ?? '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseTwoFactorStatus(data: unknown): TwoFactorStatus | null {
  if (!isRecord(data)) return null;
  const left = Number(data.backupCodesLeft);
  return { enabled: data.enabled === true, backupCodesLeft: Number.isFinite(left) && left > 0 ? Math.floor(left) : 0 };
}

/**
 * A setup the block can show: a key and an "otpauth:" address. Any other address is refused,
 * since it becomes the target of a link the user presses.
 */
export function parseTwoFactorSetup(data: unknown): TwoFactorSetup {
  if (isRecord(data) && typeof data.secret === 'string' && data.secret !== '' && typeof data.otpauth === 'string') {
    if (/^otpauth:\/\//i.test(data.otpauth)) return { secret: data.secret, otpauth: data.otpauth };
  }
  throw new Error('invalid_two_factor_setup');
}

/** The backup codes of an answer (text items only); null when it brings none. */
export function backupCodesOf(data: unknown): string[] | null {
  const list =
    isRecord(data) && Array.isArray(data.backupCodes)
      ? data.backupCodes.filter((code): code is string => typeof code === 'string')
      : [];
  return list.length > 0 ? list : null;
}
