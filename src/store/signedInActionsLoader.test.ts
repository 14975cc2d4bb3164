/*
 * Runs one store through the arrival of the signed-in actions: absent at first, then added in
 * place by `loadSignedInActions` with the state untouched, while a store made afterwards has them
 * from the start.
 */
import { describe, expect, it, vi } from 'vitest';

// Fresh module copies start without the signed-in actions, whatever this file imported before.
async function freshModules() {
  // The loader keeps its result in module variables, so an already loaded copy would fail the
  // first check. Importing both modules after one reset lets the store and the test share the same
  // loader copy.
  vi.resetModules();
  const loader = await import('./signedInActionsLoader');
  const { createAppStore } = await import('./index');
  return { loader, createAppStore };
}

describe('signed-in actions fetched after the store is made', () => {
  it('join a store made before they came, with the state it had', async () => {
    const { loader, createAppStore } = await freshModules();
    const store = createAppStore();
    store.setState({ appNotice: 'kept' });
    expect(loader.signedInActionsLoaded()).toBe(false);
    expect((store.getState() as { switchChannel?: unknown }).switchChannel).toBeUndefined();
    expect(typeof store.getState().connect).toBe('function');

    const told = vi.fn();
    loader.subscribeSignedInActions(told);
    await loader.loadSignedInActions();

    expect(told).toHaveBeenCalledTimes(1);
    expect(typeof store.getState().switchChannel).toBe('function');
    expect(store.getState().appNotice).toBe('kept');
    store.getState().closeComments();
    expect(store.getState().openThread).toBeNull();
    expect(store.getState().appNotice).toBe('kept');
    expect(typeof createAppStore().getState().ensureE2EIdentity).toBe('function');
  });
});
