// How the server section writes sizes, run times and log times.

import { readDate } from './readDate';

const BYTE_UNITS = ['Б', 'КБ', 'МБ', 'ГБ', 'ТБ'] as const;

/** "512 Б", "1.5 КБ", "10 КБ", "1.0 ГБ"; "—" for a missing value. */
export function formatBytesRu(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes)) return '—';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const number = value >= 10 || unit === 0 ? String(Math.round(value)) : value.toFixed(1);
  return `${number} ${BYTE_UNITS[unit]}`;
}

/** "1 д 1 ч", "1 ч 0 мин", "0 мин"; "—" for a value that is not a finite number. */
export function formatUptime(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '—';
  const days = Math.floor(seconds / 86_400);
  const hours = Math.floor((seconds % 86_400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (days > 0) return `${days} д ${hours} ч`;
  if (hours > 0) return `${hours} ч ${minutes} мин`;
  return `${minutes} мин`;
}

/** The time of day of a log line, "18:40:05"; "" for a time that cannot be read. */
export function formatLogTime(value: unknown): string {
  const date = readDate(value);
  return date
    ? date.toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
    : '';
}

/** Day, month, hours and minutes, "05.03, 18:40"; "—" for a time that cannot be read. */
export function formatStartedAt(value: unknown): string {
  const date = readDate(value);
  return date
    ? date.toLocaleString('ru-RU', {
        day: '2-digit',
        month: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      })
    : '—';
}

/** A full date and time in the Russian form; "" for a time that cannot be read. */
export function formatFullDateTime(value: unknown): string {
  const date = readDate(value);
  return date ? date.toLocaleString('ru-RU') : '';
}
