import { useEffect, useRef, useState } from 'react';
import { loadStickerAnimationPlayer, loadStickerJson } from './stickerLoaders';
import { failureText } from '../../core/failureText';
import { embeddedAssetsOnly } from './embeddedAssetsOnly';
import './stickers.css';

export type LottieStickerProps = Readonly<{
  /** Absolute address of the animation document. */
  url: string;
  size: number;
  /** The sticker's emoji; may be empty. */
  label: string;
}>;

type AnimationHandle = { play(): void; pause(): void; destroy(): void };

/**
 * An animated sticker: the player and the document load together, the animation runs only while
 * the box is on screen, and the emoji stands in when either load fails.
 */
export function LottieSticker({ url, size, label }: LottieStickerProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const [failure, setFailure] = useState<{ url: string } | null>(null);
  const failed = failure?.url === url;
  // Coming back to an address that failed before loads it again, into a fresh box.
  const [shownUrl, setShownUrl] = useState(url);
  if (shownUrl !== url) {
    setShownUrl(url);
    if (failure?.url === url) setFailure(null);
  }

  useEffect(() => {
    let current = true;
    let animation: AnimationHandle | null = null;
    let watch: IntersectionObserver | null = null;
    Promise.all([loadStickerAnimationPlayer(), loadStickerJson(url)]).then(
      ([player, document]) => {
        const element = box.current;
        if (!current || !element) return;
        try {
          animation = player.loadAnimation({
            container: element,
            renderer: 'svg',
            loop: true,
            autoplay: false,
            // Each player works on its own copy; the cached document stays as loaded. Only
            // what the document embeds may load: an address it names is dropped.
            animationData: structuredClone(embeddedAssetsOnly(document)),
            rendererSettings: { preserveAspectRatio: 'xMidYMid meet', progressiveLoad: true },
          });
        } catch (err) {
          // A document the player cannot read shows the emoji like one that did not load.
          console.warn('sticker animation failed', failureText(err));
          setFailure({ url });
          return;
        }
        if (typeof IntersectionObserver === 'function') {
          watch = new IntersectionObserver((entries) => {
            const seen = entries[entries.length - 1]?.isIntersecting ?? false;
            if (seen) animation?.play();
            else animation?.pause();
          });
          watch.observe(element);
        } else {
          animation.play();
        }
      },
      () => {
        if (current) setFailure({ url });
      },
    );
    return () => {
      current = false;
      watch?.disconnect();
      animation?.destroy();
    };
  }, [url]);

  const name = label ? `Стикер ${label}` : 'Стикер';
  if (failed) {
    return (
      <div
        className="vesk-lottie-sticker vesk-lottie-sticker--failed"
        style={{ width: size, height: size }}
        role="img"
        aria-label={name}
      >
        {label || '🖼'}
      </div>
    );
  }
  return (
    <div ref={box} className="vesk-lottie-sticker" style={{ width: size, height: size }} role="img" aria-label={name} />
  );
}
