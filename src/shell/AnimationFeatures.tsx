import { LazyMotion } from 'motion/react';
import type { ReactNode } from 'react';
import { animationFeaturesWanted } from '../ui/animationDemand';

// Fetched once something asks for them (wantAnimationFeatures), not with the first page.
const loadMotionFeatures = () =>
  animationFeaturesWanted.then(() => import('./motionFeatures')).then((module) => module.default);

/**
 * Gives the light `m` elements below what animates them, fetched as a bundle of its own after
 * the first page, when sign-in or a dragged sheet asks for them. `strict` turns a full `motion` element, which would carry it all, into an error.
 */
export function AnimationFeatures({ children }: Readonly<{ children: ReactNode }>) {
  return (
    <LazyMotion features={loadMotionFeatures} strict>
      {children}
    </LazyMotion>
  );
}
