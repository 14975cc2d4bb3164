// Stroke icons of the call controls, drawn in the current text colour.

import { StrokeIcon } from '../../ui/StrokeIcon';

/**
 * Each value is the `d` of a single path, its strokes joined in one string. `headphonesOff`
 * repeats `headphones` and adds the slash `M3 3l18 18`, so a change of that shape has to be made
 * in both.
 */
export const callControlIconPaths = {
  mic: 'M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM5 11a7 7 0 0 0 14 0M12 18v3M8 21h8',
  micOff:
    'M4 4l16 16M9 9v3a3 3 0 0 0 5.1 2.1M15 9.3V6a3 3 0 0 0-5.7-1.3M5 11a7 7 0 0 0 11.5 5.4M19 11a7 7 0 0 1-.6 2.8M12 18v3M8 21h8',
  headphones:
    'M4 15v-3a8 8 0 0 1 16 0v3M4 15a2 2 0 0 1 2-2h1v7H6a2 2 0 0 1-2-2v-3zM20 15a2 2 0 0 0-2-2h-1v7h1a2 2 0 0 0 2-2v-3z',
  headphonesOff:
    'M4 15v-3a8 8 0 0 1 16 0v3M4 15a2 2 0 0 1 2-2h1v7H6a2 2 0 0 1-2-2v-3zM20 15a2 2 0 0 0-2-2h-1v7h1a2 2 0 0 0 2-2v-3zM3 3l18 18',
  leave: 'M3.5 14.5c5-4.6 12-4.6 17 0l-2.3 2.6-3.4-1.6v-2.3a10 10 0 0 0-5.6 0v2.3l-3.4 1.6-2.3-2.6z',
  speaker: 'M4 9v6h4l5 4V5L8 9H4zM16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11',
} as const;

/**
 * Taken from the keys above, so a new icon needs just its entry there.
 */
export type CallControlIconName = keyof typeof callControlIconPaths;

/**
 * An unknown name fails type checking; nothing catches it at run time.
 */
export function CallControlIcon({ name, className }: Readonly<{ name: CallControlIconName; className?: string }>) {
  return <StrokeIcon d={callControlIconPaths[name]} className={className} />;
}
