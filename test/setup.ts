import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';
import { afterEach, vi } from 'vitest';

// A screen's `findBy…` waits for what it looks for up to 5 s, not the library's 1 s: deriving a
// key from a password, or a first compilation, can take longer than that on a busy machine.
configure({ asyncUtilTimeout: 5_000 });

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
