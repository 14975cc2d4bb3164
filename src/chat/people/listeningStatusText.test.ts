/*
 * Checks the status line without an activity and with either part missing; a part that is absent,
 * null or empty takes the dash with it.
 */
import { describe, expect, it } from 'vitest';
import { listeningStatusText } from './listeningStatusText';

describe('listeningStatusText', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [{ artist: 'Кино', title: 'Группа крови' }, 'слушает Кино — Группа крови'],
    [{ artist: '', title: 'Группа крови' }, 'слушает Группа крови'],
    [{ title: 'Группа крови' }, 'слушает Группа крови'],
    [{ artist: 'Кино', title: null }, 'слушает Кино'],
  ])('%j gives %j', (activity, text) => {
    expect(listeningStatusText(activity)).toBe(text);
  });
});
