import type { Sticker } from '../../core/types';

export type StickerViewProps = Readonly<{ sticker: Sticker; size?: number; className?: string }>;

/** A sticker in a square of the given size; shows its emoji until the sticker player lands. */
export function StickerView({ sticker, size = 120, className }: StickerViewProps) {
  return (
    <span
      className={className}
      style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: size, height: size, fontSize: size * 0.6 }}
      aria-hidden="true"
    >
      {sticker.emoji || '🖼'}
    </span>
  );
}
