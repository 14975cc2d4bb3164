import { MotionConfig } from 'motion/react';
import { AnimationFeatures } from './AnimationFeatures';
import { AppRoot } from './AppRoot';

/** The application, with animations shortened or dropped when the system asks for less movement. */
export function ReducedMotionRoot() {
  return (
    <AnimationFeatures>
      <MotionConfig reducedMotion="user">
        <AppRoot />
      </MotionConfig>
    </AnimationFeatures>
  );
}
