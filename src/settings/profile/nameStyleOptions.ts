/*
 * Read-only lists of the fonts, effects and colours on offer, where each font's CSS family ends in
 * a generic one, so text still renders when the named font is absent.
 */
import type { NameEffect, NameFont } from '../../core/nameStyle';

// The choices of the name style dialog; their ids are exactly the values a stored style may hold.

export const nameStyleFontOptions: ReadonlyArray<Readonly<{ id: NameFont; label: string; family: string }>> = [
  { id: 'rubik', label: 'Rubik', family: '"Rubik", sans-serif' },
  { id: 'inter', label: 'Inter', family: '"Inter", sans-serif' },
  { id: 'mono', label: 'Mono', family: '"JetBrains Mono", monospace' },
  { id: 'serif', label: 'Serif', family: '"Times New Roman", serif' },
  { id: 'display', label: 'Display', family: '"Trebuchet MS", sans-serif' },
  { id: 'georgia', label: 'Georgia', family: 'Georgia, serif' },
];

/**
 * Effects carry only an id and a label; unlike the fonts, they hold no CSS here.
 */
export const nameStyleEffectOptions: ReadonlyArray<Readonly<{ id: NameEffect; label: string }>> = [
  { id: 'minimal', label: 'Минимализм' },
  { id: 'gradient', label: 'Градиент' },
  { id: 'neon', label: 'Неон' },
  { id: 'glow', label: 'Сияние' },
  { id: 'outline', label: 'Контур' },
];

/**
 * Plain hex strings without ids or labels.
 */
export const nameStyleColorSwatches: readonly string[] = [
  '#8ec5ff',
  '#8bf2c5',
  '#ffd479',
  '#ff8db1',
  '#caa7ff',
  '#7ee7ff',
  '#ff9b9b',
  '#a9ffea',
];
