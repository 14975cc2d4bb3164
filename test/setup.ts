import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';

afterEach(() => {
  try {
    window.localStorage.clear();
  } catch {
    // some tests replace localStorage with a failing stand-in
  }
});
