// Keyboard moves within a row of choices (tabs, choice pills): arrows step and wrap, Home and End
// jump to the ends; disabled choices are stepped over.

export type RovingItem = Readonly<{ id: string; disabled?: boolean }>;

const NEXT_KEYS = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS_KEYS = new Set(['ArrowLeft', 'ArrowUp']);

/** The choice a key moves to from `value`, or undefined when the key is no move. */
export function movedChoice<T extends RovingItem>(items: ReadonlyArray<T>, value: string, key: string): T | undefined {
  const enabled = items.filter((item) => !item.disabled);
  if (enabled.length === 0) return undefined;
  const at = enabled.findIndex((item) => item.id === value);
  if (NEXT_KEYS.has(key)) return enabled[(at + 1) % enabled.length];
  if (PREVIOUS_KEYS.has(key)) return enabled[(at <= 0 ? enabled.length : at) - 1];
  if (key === 'Home') return enabled[0];
  if (key === 'End') return enabled[enabled.length - 1];
  return undefined;
}

/** The one choice that takes Tab: the chosen one, else the first enabled one. */
export function tabStopId(items: ReadonlyArray<RovingItem>, value: string): string | undefined {
  if (items.some((item) => item.id === value && !item.disabled)) return value;
  return items.find((item) => !item.disabled)?.id;
}
