/*
 * Checks what the sidebar does once the create dialog reports its outcome. `setup` renders the
 * sidebar over a fresh store holding mocked actions and opens the dialog from the compose button.
 * The mocked dialog hands its `onCreated` prop to the module variable `created`, and each test
 * calls that by hand, then looks at the action mocks and at whether the dialog has gone.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../core/types';
import { AppStoreContext, createAppStore } from '../../store';
import { ChatSidebar } from './ChatList';
import type { CreateChatDialogProps } from '../groups/CreateChatDialog';
import { testChannel, testUser } from '../../../test/support/listFixtures';

// The dialog's own steps are not under test here: a stand-in reports a created chat.
let created: ((channel: Channel | null, kind: 'group' | 'broadcast') => void) | null = null;
// Vitest hoists this call above the imports. The factory touches `created` only when the component
// renders, by which time the variable is initialised.
vi.mock('../groups/CreateChatDialog', () => ({
  CreateChatDialog: (props: CreateChatDialogProps) => {
    // Set again on each render and nulled once the dialog is closed, so a test that reports a chat
    // with no open dialog fails at the call and can't reach an old callback.
    created = props.start === null ? null : props.onCreated;
    return props.start === null ? null : <div role="dialog" aria-label={`create ${props.start}`} />;
  },
}));

afterEach(() => {
  cleanup();
  created = null;
});

function setup(invite: () => Promise<unknown>) {
  const store = createAppStore();
  const actions = { switchChannel: vi.fn(), createChannelInvite: vi.fn(invite), showCreatedInvite: vi.fn() };
  // The server address ends in a slash, while the link expected below has a single slash before
  // `join`, so joining the two is covered as well.
  store.setState({ ...actions, user: testUser('me', 'ann'), serverUrl: 'https://chat.example/' } as never);
  const onNavigate = vi.fn();
  render(
    <AppStoreContext.Provider value={store}>
      <ChatSidebar onNavigate={onNavigate} />
    </AppStoreContext.Provider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Новое сообщение' }));
  expect(screen.getByRole('dialog', { name: 'create menu' })).toBeTruthy();
  return { actions, onNavigate };
}

describe('a chat made from the list', () => {
  it('opens a new channel and shows its join link', async () => {
    const { actions, onNavigate } = setup(async () => ({ code: 'abcdefghijklmnop' }));
    // The sidebar's `onCreated` returns nothing to wait on; the async `act` lets the invite
    // promise and the state changes after it settle before the assertions.
    await act(async () => created!(testChannel('c9', 'Новости', 'broadcast'), 'broadcast'));
    expect(actions.createChannelInvite).toHaveBeenCalledWith('c9', undefined);
    expect(actions.switchChannel).toHaveBeenCalledWith('c9');
    expect(onNavigate).toHaveBeenCalled();
    expect(actions.showCreatedInvite).toHaveBeenCalledWith({
      name: 'Новости',
      url: 'https://chat.example/join/abcdefghijklmnop',
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('still opens the channel when its link could not be made', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { actions } = setup(async () => {
      throw new Error('network');
    });
    await act(async () => created!(testChannel('c9', 'Новости', 'broadcast'), 'broadcast'));
    expect(actions.switchChannel).toHaveBeenCalledWith('c9');
    expect(actions.showCreatedInvite).not.toHaveBeenCalled();
  });

  it('asks no link for a group and only closes without a channel', async () => {
    const { actions } = setup(async () => ({ code: 'x' }));
    await act(async () => created!(testChannel('g9', 'Семья'), 'group'));
    expect(actions.createChannelInvite).not.toHaveBeenCalled();
    expect(actions.switchChannel).toHaveBeenCalledWith('g9');
    // The first report closed the dialog and emptied `created`, so it has to be opened again
    // before null can be reported. The count of one below is the group's own switch.
    fireEvent.click(screen.getByRole('button', { name: 'Новое сообщение' }));
    await act(async () => created!(null, 'group'));
    expect(actions.switchChannel).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
