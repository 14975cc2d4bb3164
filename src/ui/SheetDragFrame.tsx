import { m, useReducedMotion, type PanInfo } from 'motion/react';
import { DIALOG_EXIT_MS, type DialogDragFrameProps } from './Dialog';
import { wantAnimationFeatures } from './animationDemand';

const CLOSE_OFFSET_PX = 90;
const CLOSE_SPEED_PX_S = 600;
const ENTER_SPRING = { type: 'spring', stiffness: 380, damping: 36 } as const;
const LEAVE = { duration: DIALOG_EXIT_MS / 1000, ease: 'easeIn' } as const;

// The sheet rises and follows a drag through the animation features: they come with this code.
wantAnimationFeatures();

/** A pull down closes a sheet when it went far enough or was let go fast enough. */
export function sheetClosesOnDragEnd(offsetY: number, velocityY: number): boolean {
  return offsetY > CLOSE_OFFSET_PX || velocityY > CLOSE_SPEED_PX_S;
}

/** The frame of a sheet that rises on a spring and follows a pull downwards (never upwards). */
export function SheetDragFrame({ frameProps, leaving, onPulledDown, children }: DialogDragFrameProps) {
  const reducedMotion = useReducedMotion() === true;
  const hidden = reducedMotion ? { opacity: 0 } : { y: '100%' };
  return (
    <m.div
      {...frameProps}
      initial={hidden}
      animate={leaving ? hidden : { y: 0, opacity: 1 }}
      transition={leaving ? LEAVE : reducedMotion ? { duration: 0.18 } : ENTER_SPRING}
      drag={leaving ? false : 'y'}
      dragConstraints={{ top: 0, bottom: 0 }}
      dragElastic={{ top: 0, bottom: 0.6 }}
      onDragEnd={(_event: unknown, info: PanInfo) => {
        if (sheetClosesOnDragEnd(info.offset.y, info.velocity.y)) onPulledDown();
      }}
    >
      {children}
    </m.div>
  );
}
