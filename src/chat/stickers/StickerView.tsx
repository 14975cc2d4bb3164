import type { Sticker } from '../../core/types';
import { useAppStore } from '../../store';
import { LottieSticker } from './LottieSticker';
import './stickers.css';

export type StickerViewProps = Readonly<{ sticker: Sticker; size?: number; className?: string }>;

/**
 * One sticker in a square of the given size: an animation for the "lottie" format, else a lazily
 * loaded picture. Sticker files are public, so neither carries the bearer token.
 */
export function StickerView({ sticker, size = 120, className }: StickerViewProps) {
  const url = useAppStore((state) => state.buildStickerUrl(sticker));
  if (!url) return null;
  const emoji = typeof sticker.emoji === 'string' ? sticker.emoji : '';
  if (sticker.format === 'lottie') {
    return (
      <span className={className ? `vesk-sticker-box ${className}` : 'vesk-sticker-box'}>
        <LottieSticker url={url} size={size} label={emoji} />
      </span>
    );
  }
  return (
    <img
      className={className ? `vesk-sticker-image ${className}` : 'vesk-sticker-image'}
      src={url}
      width={size}
      height={size}
      loading="lazy"
      decoding="async"
      draggable={false}
      alt={emoji ? `Стикер ${emoji}` : 'Стикер'}
    />
  );
}
