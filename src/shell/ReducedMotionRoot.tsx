import { MotionConfig } from 'motion/react';
import { AppRoot } from './AppRoot';

/** The application, with animations shortened or dropped when the system asks for less movement. */
export function ReducedMotionRoot() {
  return (
    <MotionConfig reducedMotion="user">
      <AppRoot />
    </MotionConfig>
  );
}
