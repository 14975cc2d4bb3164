import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { loadRealtimeLink } from '../src/store/runtime';

afterEach(() => {
  try {
    window.localStorage.clear();
  } catch {
    // some tests replace localStorage with a failing stand-in
  }
});

// The page fetches the realtime socket's code with its first connect; tests start with it
// here, so every store connects at once (the fetch itself has its own test).
await loadRealtimeLink();
