import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { AppStoreContext, createAppStore, loadSignedInActions } from '../../src/store';
import type { InvitePreview } from '../../src/store/channels';
import { ChannelCreatedDialog } from '../../src/chat/groups/ChannelCreatedDialog';
import { JoinInviteDialog } from '../../src/chat/groups/JoinInviteDialog';

// The two invitation dialogs as the page mounts them, on a fresh store whose invite preview and
// join requests wait until a test settles them.

// The dialogs open for a signed-in user, whose store has its signed-in actions.
await loadSignedInActions();

export type PendingInvite = { resolve(value: InvitePreview | null): void; reject(err: unknown): void };

export function renderInviteDialogs() {
  const store = createAppStore();
  const previews = new Map<string, PendingInvite>();
  const joins: PendingInvite[] = [];
  const actions = {
    previewInvite: vi.fn(
      (code: string) => new Promise<InvitePreview | null>((resolve, reject) => previews.set(code, { resolve, reject })),
    ),
    joinByInvite: vi.fn(
      () => new Promise((resolve, reject) => joins.push({ resolve: resolve as PendingInvite['resolve'], reject })),
    ),
    switchChannel: vi.fn(),
  };
  store.setState(actions as never);
  render(
    <AppStoreContext.Provider value={store}>
      <JoinInviteDialog />
      <ChannelCreatedDialog />
    </AppStoreContext.Provider>,
  );
  const openCode = (code: string) => act(() => store.getState().openInvite(code));
  return { store, actions, previews, joins, openCode };
}
