// The sign-in screen's messages, and the server's error codes each form maps to one of them.

import { passwordRulesSummary } from '../../core/passwordRules';

export const INVITE_CONFIRMED_TEXT = 'Код подтверждён. Заполните форму регистрации.';

/**
 * The values are shown to the user as they stand, except wrongCodeTries: it ends in a colon and a
 * space so that a number can follow, and 2 tries left read "Неверный код. Осталось попыток: 2".
 * Inside the Android emulator localhost means the emulated device itself, hence the hint about
 * 10.0.2.2. The 5 МБ in avatarTooLarge is plain text, so a changed size limit needs a changed
 * sentence.
 */
export const signInTexts = {
  enterServer: 'Введите адрес сервера',
  serverSilent: 'Сервер не отвечает',
  serverUnreachable: 'Не удалось подключиться к серверу',
  emulatorHint: 'На эмуляторе Android используйте 10.0.2.2 вместо localhost.',
  wrongCredentials: 'Неверный логин или пароль',
  signInFailed: 'Не удалось выполнить вход',
  enterTwoFactor: 'Введите код из приложения',
  wrongCodeTries: 'Неверный код. Осталось попыток: ',
  wrongCode: 'Неверный код',
  twoFactorExpired: 'Время на ввод кода вышло — войдите заново',
  enterInvite: 'Введите код приглашения',
  inviteCheckFailed: 'Не удалось проверить код',
  imageOnly: 'Можно загрузить только изображение',
  avatarTooLarge: 'Аватар не должен превышать 5 МБ',
  enterUsername: 'Введите имя пользователя',
  cyrillicPassword: 'В пароле русские буквы — переключите раскладку на английскую',
  passwordsDiffer: 'Пароли не совпадают',
  claimFirst: 'Сначала подтвердите код приглашения',
  registrationFailed: 'Не удалось завершить регистрацию',
  plainPasswordRefused: 'Пароль не отправлен, вход отменён',
  plainPasswordBlocked:
    'Сервер запросил пароль в открытом виде, хотя с этого устройства вы уже входили в этот аккаунт без него. Пароль не отправлен',
} as const;

/**
 * Keyed by the server's error code. A code missing here reads as undefined although the type
 * promises a string, so a lookup needs a fallback text.
 */
export const inviteClaimErrors: Readonly<Record<string, string>> = {
  invalid_code: 'Код не найден',
  invite_expired: 'Срок действия кода истёк',
  invite_used: 'Код уже использован',
  invite_revoked: 'Код был отозван',
};

/**
 * An invitation can expire, be used or be revoked between its claim and the registration, so those
 * three codes appear in this table too.
 */
export const registrationErrors: Readonly<Record<string, string>> = {
  username_taken: 'Такой логин уже используется',
  weak_password: passwordRulesSummary,
  invalid_username: 'Логин: 2–32 символа, буквы, цифры, точка, дефис или подчёркивание',
  client_update_required: 'Обновите приложение до последней версии',
  invite_expired: 'Срок действия кода истёк',
  invite_used: 'Код уже использован',
  invite_revoked: 'Код был отозван',
  invite_claim_invalid: 'Проверка кода не пройдена, попробуйте снова',
  invite_required: 'Для регистрации нужен действующий код приглашения',
  invalid_invite: 'Для регистрации нужен действующий код приглашения',
};
