/*
 * Renders the friend button over a fresh store with mocked actions, and checks which single action
 * each relationship offers and what text a refused request leaves. Each case goes through
 * renderButton, which lays the state under test over common defaults, so a case names only the
 * slice it depends on. The Russian strings are compared literally, so a change of wording in the
 * component has to be repeated here.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStoreContext, createAppStore } from '../../store';
import { FriendActionButton } from './FriendActionButton';
import { testUser } from '../../../test/support/listFixtures';

afterEach(() => cleanup());

const olga = testUser('olga', 'olga', { displayName: 'Ольга' });

function renderButton(state: Record<string, unknown>) {
  const store = createAppStore();
  const actions = {
    sendFriendRequest: vi.fn(async () => ({})),
    respondFriendRequest: vi.fn(async () => ({})),
    cancelFriendRequest: vi.fn(async () => undefined),
  };
  // The state under test is spread last, so a case can replace the signed-in user or an action as
  // well as add friends or requests. The cast lets partial records through.
  store.setState({ ...actions, user: testUser('me', 'ann'), ...state } as never);
  const onOpenChat = vi.fn();
  render(
    <AppStoreContext.Provider value={store}>
      <FriendActionButton user={olga} onOpenChat={onOpenChat} />
    </AppStoreContext.Provider>,
  );
  return { actions, onOpenChat };
}

describe('FriendActionButton', () => {
  it.each([
    ['a friend', { friends: [olga] }, 'Написать'],
    [
      'a sender of a request',
      { friendRequests: { incoming: [{ id: 'r1', fromUser: olga, createdAt: 0 }], outgoing: [] } },
      'Принять заявку в друзья',
    ],
    [
      'an addressee of our request',
      { friendRequests: { incoming: [], outgoing: [{ id: 'r2', toUser: olga, createdAt: 0 }] } },
      'Отменить заявку: Ольга',
    ],
    ['anyone else', {}, 'Добавить в друзья'],
  ])('offers %s one action', (_name, state, label) => {
    renderButton(state);
    // Comparing the whole list, not looking up one button, also proves that no second action is
    // offered. A button with an aria-label is compared by it and others by their text.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([label]);
  });

  it.each([
    ['not_found', 'Пользователь с таким ником не найден'],
    ['already_friends', 'Вы уже друзья'],
    ['rate_limited', 'Не получилось, попробуйте ещё раз'],
  ])('a refused request (%s) reads %s', async (code, text) => {
    const { actions } = renderButton({});
    // The code sits at response.data.error, the nesting the component has to read it from.
    // "rate_limited" has no text of its own there, so that row covers the general message.
    actions.sendFriendRequest.mockRejectedValue({ response: { data: { error: code } } });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The async act waits for the rejected promise and the state updates that follow it; without
    // it the error text might not be rendered yet.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Добавить в друзья' })));
    expect(actions.sendFriendRequest).toHaveBeenCalledWith('olga');
    expect(screen.getByText(text)).toBeTruthy();
  });
});
