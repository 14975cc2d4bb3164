/*
 * Pins the splash's wording by table: each case lays a small change over one signed-in, connecting
 * set of inputs and compares the text that comes out. The groups follow the branches of
 * splashTexts: signed out, the subheading by status, the retry countdown, and the state after
 * giving up. The strings are compared exactly, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { splashTexts, type SplashInputs } from './splashTexts';

/**
 * Both retry fields are null, so a case that sets one of them shows the effect of that one alone.
 */
const base: SplashInputs = {
  signedIn: true,
  status: 'connecting',
  socketConnected: false,
  retrySecondsRemaining: null,
  retryDelay: null,
  connectionError: null,
};

describe('splashTexts', () => {
  it('greets a visitor who is not signed in, whatever the connection', () => {
    // With a signed-in user this status would set manualActions; being signed out is decided first
    // and keeps it false.
    expect(splashTexts({ ...base, signedIn: false, status: 'awaiting_manual' })).toEqual({
      heading: 'Добро пожаловать',
      subheading: 'Подготовка формы входа…',
      statusText: '',
      manualActions: false,
    });
  });

  it.each([
    [{ status: 'connecting' }, 'Подключаемся к серверу и загружаем рабочие пространства…'],
    [{ status: 'idle', socketConnected: false }, 'Подключаемся к серверу и загружаем рабочие пространства…'],
    [{ status: 'connected', socketConnected: true }, 'Почти готово!'],
    [{ status: 'retrying' }, 'Пытаемся восстановить соединение…'],
    [{ status: 'awaiting_manual' }, 'Соединение потеряно'],
  ] as const)('says %o: %s', (change, subheading) => {
    // The "connected" row also needs socketConnected: true, since without a socket the text stays
    // at connecting.
    const texts = splashTexts({ ...base, ...change });
    expect(texts.heading).toBe('Секунду…');
    expect(texts.subheading).toBe(subheading);
  });

  it.each([
    [{ retrySecondsRemaining: 5 }, 'Нет соединения. Переподключение через 5 сек.'],
    // The ticker may reach 0 before the attempt starts; the line never says 0.
    [{ retrySecondsRemaining: 0 }, 'Нет соединения. Переподключение через 1 сек.'],
    [{ retrySecondsRemaining: -3 }, 'Нет соединения. Переподключение через 1 сек.'],
    [{ retryDelay: 10_000 }, 'Нет соединения. Переподключение через 10 сек.'],
    [{ retryDelay: 4_200 }, 'Нет соединения. Переподключение через 5 сек.'],
    [{}, 'Нет соединения. Пытаемся переподключиться…'],
  ])('counts the retry %o', (change, statusText) => {
    // The delay is in milliseconds and rounds up: 4200 becomes 4.2 and then 5 seconds. A remaining
    // time of -3 is raised to 0 by splashSecondsLeft and then to 1 in the text. With neither value
    // known, the line names no number.
    expect(splashTexts({ ...base, status: 'retrying', ...change }).statusText).toBe(statusText);
  });

  it.each([
    [null, 'Нет соединения. Попробуйте переподключиться вручную.'],
    ['  ', 'Нет соединения. Попробуйте переподключиться вручную.'],
    [' invalid_token ', 'Нет соединения. Попробуйте переподключиться вручную. (invalid_token)'],
  ])('offers the manual reconnect after giving up (error %o)', (connectionError, statusText) => {
    // The error is trimmed before it is tested, so two spaces count as no reason and add no empty
    // brackets.
    const texts = splashTexts({ ...base, status: 'awaiting_manual', connectionError });
    expect(texts.statusText).toBe(statusText);
    expect(texts.manualActions).toBe(true);
  });
});
