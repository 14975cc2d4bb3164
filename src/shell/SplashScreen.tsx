// The animated loading overlay shown while the app starts and the first connection is made.

import { AnimatePresence, motion, useIsPresent } from 'motion/react';
import type { ReactNode } from 'react';
import './SplashScreen.css';

/**
 * Everything but showSplash is optional. The two action pairs take effect only when both the label
 * and its handler are given.
 */
export type SplashScreenProps = Readonly<{
  showSplash: boolean;
  /**
   * Called once the leaving animations have ended and the overlay is out of the page, not at the
   * moment showSplash turns false.
   */
  onExitComplete?: () => void;
  heading?: string;
  subheading?: string;
  statusText?: string;
  secondaryActionLabel?: string;
  onSecondaryAction?: () => void;
  tertiaryActionLabel?: string;
  onTertiaryAction?: () => void;
}>;

/**
 * Spread into the transition of each looping part. The parts have different durations, so their
 * loops drift against each other and do not pulse in step.
 */
const forever = { repeat: Infinity } as const;
const softIn = [0.22, 1, 0.36, 1] as const;
const softOut = [0.4, 0, 0.2, 1] as const;

/**
 * The overlay fades in over 0.45 s and out over 0.5 s. Its exit is slightly longer than the
 * card's, so the card has finished leaving before the layer behind it is gone.
 */
export const splashOverlayMotion = {
  initial: { opacity: 0 },
  animate: { opacity: 1, transition: { duration: 0.45, ease: softOut } },
  exit: { opacity: 0, transition: { duration: 0.5, ease: softIn } },
};

/**
 * The card scales and sharpens inside the fading overlay. Its 0.45 s exit runs alongside the
 * overlay's 0.5 s one, and the pair is removed only when the slower has ended.
 */
export const splashCardMotion = {
  initial: { opacity: 0, scale: 0.92, filter: 'blur(16px)' },
  animate: { opacity: 1, scale: 1, filter: 'blur(0px)', transition: { duration: 0.6, ease: softIn } },
  exit: { opacity: 0, scale: 0.9, filter: 'blur(12px)', transition: { duration: 0.45, ease: softOut } },
};

/**
 * The text defaults apply only to undefined: an empty heading passed by the caller stays empty. An
 * empty statusText, which is also the default, leaves its line out altogether.
 */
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
  // Needs both label and handler, so no button appears that does nothing or has no text. An empty
  // label counts as missing.
  const secondary = Boolean(secondaryActionLabel && onSecondaryAction);
  // The tertiary button depends on the secondary one, because both sit in the same actions row. A
  // tertiary label and handler passed without a secondary pair show nothing.
  const tertiary = secondary && Boolean(tertiaryActionLabel && onTertiaryAction);
  // AnimatePresence stays mounted while showSplash is false, because it is what keeps the removed
  // overlay alive until its exit has played. Moving the condition outside it would cut the splash
  // off at once and onExitComplete would not fire. The leaving overlay keeps the texts from its
  // last visible render, since a hidden splash renders no new child.
  return (
    <AnimatePresence onExitComplete={onExitComplete}>
      {showSplash && (
        <SplashOverlay key="splash">
          <motion.div className="vesk-splash-card" {...splashCardMotion}>
            <div className="vesk-splash-ring" aria-hidden="true">
              <motion.span className="vesk-splash-orbit" animate={{ rotate: 360 }} transition={{ duration: 8, ease: 'linear', ...forever }} />
              <motion.span
                className="vesk-splash-dot"
                animate={{ scale: [1, 1.18, 1], opacity: [0.85, 1, 0.85] }}
                transition={{ duration: 1.2, ease: [0.66, 0, 0.34, 1], repeatType: 'reverse', ...forever }}
              />
            </div>
            <motion.div
              className="vesk-splash-kicker"
              animate={{ opacity: [0.6, 1, 0.6], letterSpacing: ['0.4em', '0.45em', '0.4em'] }}
              transition={{ duration: 3, ...forever }}
            >
              VESKMESSENGER
            </motion.div>
            <motion.h1
              className="vesk-splash-heading"
              animate={{
                scale: [1, 1.02, 1],
                textShadow: ['0 0 0 rgb(var(--vesk-accent-rgb) / 0%)', '0 0 18px rgb(var(--vesk-accent-rgb) / 35%)', '0 0 0 rgb(var(--vesk-accent-rgb) / 0%)'],
              }}
              transition={{ duration: 2.6, ...forever }}
            >
              {heading}
            </motion.h1>
            <motion.p className="vesk-splash-subheading" animate={{ opacity: [0.45, 0.8, 0.45] }} transition={{ duration: 2.2, ...forever }}>
              {subheading}
            </motion.p>
            {statusText !== '' && (
              <motion.p className="vesk-splash-status" animate={{ opacity: [0.45, 0.75, 0.45] }} transition={{ duration: 3, ...forever }}>
                {statusText}
              </motion.p>
            )}
            {secondary && (
              <div className="vesk-splash-actions">
                <button type="button" className="tg-button tg-button--primary" onClick={onSecondaryAction}>
                  {secondaryActionLabel}
                </button>
                {tertiary && (
                  <button type="button" className="tg-button" onClick={onTertiaryAction}>
                    {tertiaryActionLabel}
                  </button>
                )}
              </div>
            )}
            <div className="vesk-splash-progress" aria-hidden="true">
              <motion.span animate={{ width: ['12%', '68%', '42%', '96%'] }} transition={{ duration: 5.4, ease: 'easeInOut', ...forever }} />
            </div>
          </motion.div>
        </SplashOverlay>
      )}
    </AnimatePresence>
  );
}

/**
 * The full-window layer: its backdrop blur comes in and goes with the style sheet's animations
 * (the leaving one from the moment the splash is told to go), the colour glows and the grain
 * behind the card loop there as well.
 */
function SplashOverlay({ children }: Readonly<{ children: ReactNode }>) {
  // Turns false as soon as showSplash does, while the element is still mounted for its exit, and
  // so switches on the leaving class. The hook reads the nearest AnimatePresence above it, which
  // is why this layer is a component of its own: called in SplashScreen, it would not see the one
  // rendered there.
  const present = useIsPresent();
  return (
    <motion.div className={present ? 'vesk-splash' : 'vesk-splash vesk-splash--leaving'} role="status" aria-live="polite" {...splashOverlayMotion}>
      <span className="vesk-splash-glow vesk-splash-glow--one" aria-hidden="true" />
      <span className="vesk-splash-glow vesk-splash-glow--two" aria-hidden="true" />
      <span className="vesk-splash-grain" aria-hidden="true" />
      {children}
    </motion.div>
  );
}
