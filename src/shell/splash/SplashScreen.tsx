// The animated loading overlay shown while the app starts and the first connection is made.
// Its movements are CSS animations, so the first page needs no animation library to draw it:
// the backdrop blur comes in and goes, two colour glows turn behind the card and a grain
// breathes over them. SplashScreen.css holds what the page's first frame draws as well (the
// build writes it into index.html); SplashScreenApp.css the rest.

import { useState, type CSSProperties } from 'react';
import { Button } from '../../ui/Button';
import { useExitPresence } from '../../ui/useExitPresence';
import { firstFrameElapsed } from './firstFrame';
import './SplashScreen.css';
import './SplashScreenApp.css';

export type SplashScreenProps = Readonly<{
  showSplash: boolean;
  onExitComplete?: () => void;
  heading?: string;
  subheading?: string;
  statusText?: string;
  secondaryActionLabel?: string;
  onSecondaryAction?: () => void;
  tertiaryActionLabel?: string;
  onTertiaryAction?: () => void;
}>;

/** The overlay's leave animation, the longer of its own and the card's (SplashScreen.css). */
export const SPLASH_EXIT_MS = 500;

export function SplashScreen({
  showSplash,
  onExitComplete,
  heading = 'Загрузка',
  subheading = 'Подготовка данных…',
  statusText = '',
  secondaryActionLabel,
  onSecondaryAction,
  tertiaryActionLabel,
  onTertiaryAction,
}: SplashScreenProps) {
  const { present, leaving } = useExitPresence(showSplash, SPLASH_EXIT_MS, onExitComplete);
  // Read once, while the page's first frame is still there: it goes when this splash comes in.
  // A splash shown again later starts its movements afresh.
  const [since, setSince] = useState(firstFrameElapsed);
  if (!present && since !== 0) setSince(0);
  if (!present) return null;
  const secondary = Boolean(secondaryActionLabel && onSecondaryAction);
  const tertiary = secondary && Boolean(tertiaryActionLabel && onTertiaryAction);
  return (
    // Leaving, it takes no input at once: the app below is usable while the splash fades.
    <div
      className={`vesk-splash${leaving ? ' vesk-splash--leaving' : ''}`}
      role="status"
      aria-live="polite"
      inert={leaving || undefined}
      style={since > 0 ? ({ '--vesk-splash-since': `${-since}ms` } as CSSProperties) : undefined}
    >
      <span className="vesk-splash-glow vesk-splash-glow--one" aria-hidden="true" />
      <span className="vesk-splash-glow vesk-splash-glow--two" aria-hidden="true" />
      <span className="vesk-splash-grain" aria-hidden="true" />
      <div className="vesk-splash-card">
        <div className="vesk-splash-ring" aria-hidden="true">
          <span className="vesk-splash-orbit" />
          <span className="vesk-splash-dot" />
        </div>
        <div className="vesk-splash-kicker">VESKMESSENGER</div>
        <h1 className="vesk-splash-heading">{heading}</h1>
        <p className="vesk-splash-subheading">{subheading}</p>
        {statusText !== '' && <p className="vesk-splash-status">{statusText}</p>}
        {secondary && (
          <div className="vesk-splash-actions">
            <Button onClick={onSecondaryAction}>{secondaryActionLabel}</Button>
            {tertiary && (
              <Button variant="secondary" onClick={onTertiaryAction}>
                {tertiaryActionLabel}
              </Button>
            )}
          </div>
        )}
        <div className="vesk-splash-progress" aria-hidden="true">
          <span />
        </div>
      </div>
    </div>
  );
}
