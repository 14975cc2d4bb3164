// What the splash says while the app starts: by whether someone is signed in and by the
// connection's state.

import type { ConnectionStatus } from '../../core/types';

export type SplashInputs = Readonly<{
  signedIn: boolean;
  status: ConnectionStatus;
  socketConnected: boolean;
  retrySecondsRemaining: number | null;
  retryDelay: number | null;
  connectionError: string | null;
}>;

export type SplashTexts = {
  heading: string;
  subheading: string;
  statusText: string;
  /** The reconnect gave up: the splash offers to reconnect and to enter another address. */
  manualActions: boolean;
};

/** The seconds left before the next attempt, when known (never below 0). */
export function splashSecondsLeft(retrySecondsRemaining: number | null, retryDelay: number | null): number | null {
  if (typeof retrySecondsRemaining === 'number' && Number.isFinite(retrySecondsRemaining))
    return Math.max(0, retrySecondsRemaining);
  if (typeof retryDelay === 'number' && Number.isFinite(retryDelay)) return Math.max(0, Math.ceil(retryDelay / 1000));
  return null;
}

export function splashTexts(inputs: SplashInputs): SplashTexts {
  if (!inputs.signedIn) {
    return { heading: 'Добро пожаловать', subheading: 'Подготовка формы входа…', statusText: '', manualActions: false };
  }
  const { status } = inputs;
  let subheading = 'Почти готово!';
  if (status === 'retrying') subheading = 'Пытаемся восстановить соединение…';
  else if (status === 'awaiting_manual') subheading = 'Соединение потеряно';
  else if (status === 'connecting' || !inputs.socketConnected)
    subheading = 'Подключаемся к серверу и загружаем рабочие пространства…';

  let statusText = '';
  if (status === 'retrying') {
    const seconds = splashSecondsLeft(inputs.retrySecondsRemaining, inputs.retryDelay);
    statusText =
      seconds === null
        ? 'Нет соединения. Пытаемся переподключиться…'
        : `Нет соединения. Переподключение через ${Math.max(1, seconds)} сек.`;
  } else if (status === 'awaiting_manual') {
    const reason = (inputs.connectionError ?? '').trim();
    statusText = `Нет соединения. Попробуйте переподключиться вручную.${reason ? ` (${reason})` : ''}`;
  }
  return { heading: 'Секунду…', subheading, statusText, manualActions: status === 'awaiting_manual' };
}
