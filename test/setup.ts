import 'fake-indexeddb/auto';
import { afterEach, vi } from 'vitest';

afterEach(() => {
  try {
    window.localStorage.clear();
  } catch {
    // some tests replace localStorage with a failing stand-in
  }
});

// The page's animated elements are the light `m` kind, animated by the features that the
// entry's LazyMotion fetches. Components rendered alone in a test have no LazyMotion above
// them, so here `m` is the full `motion`, which carries those features itself.
vi.mock('motion/react', async (importOriginal) => {
  const actual = await importOriginal<typeof import('motion/react')>();
  return { ...actual, m: actual.motion };
});
