/*
 * Checks simple mode at three levels: the choice of contacts from friends, channels and stored
 * keys, the reading of the localStorage record, and the rendered home screen. The screen tests run
 * on a real store whose chat-opening actions are replaced by mocks: homeStore seeds it, renderHome
 * hands it down through the context, and tile finds one contact's list item by its button label.
 * Store changes and record writes made after rendering go through act, so the assertions see the
 * redrawn screen.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../../core/normalize';
import { readSimpleMode, simpleModeKey, writeSimpleMode } from '../../prefs/simpleMode';
import { AppStoreContext, createAppStore, type AppStoreApi } from '../../store';
import { testChannel, testMessage, testUser } from '../../../test/support/listFixtures';
import { SimpleHome } from './SimpleHome';
import { simpleModeContacts } from './useSimpleModeContacts';

const me = testUser('me', 'ann');
const bob = testUser('bob', 'bob', { displayName: 'Борис' });
/**
 * homeStore lists both Vera and Gleb in onlineUserIds, so their userStatus alone decides the dot:
 * invisible hides it, dnd keeps it.
 */
const vera = testUser('vera', 'vera', { displayName: 'Вера', userStatus: 'invisible' });
const gleb = testUser('gleb', 'gleb', { displayName: 'Глеб', userStatus: 'dnd' });
const family = testChannel('g1', 'Семья');
const news = testChannel('b1', 'Новости', 'broadcast');
const system = testChannel(SYSTEM_CHANNEL_ID, 'Vesk Messenger', 'system');

afterEach(() => cleanup());

describe('simpleModeContacts', () => {
  // The broadcast channel stands before the group in the input, so an expected list with only the
  // group proves it was filtered out.
  const titles = (keys: string[] | null) =>
    simpleModeContacts([bob, vera], [news, family, system], keys).shown.map((c) => c.title);

  // A null list and an empty list mean different things: null falls back to friends and then
  // groups, while [] shows nobody.
  it.each([
    ['no stored list: friends, then groups', null, ['Борис', 'Вера', 'Семья']],
    ['a group stored before a friend', ['group:g1', 'dm:bob'], ['Семья', 'Борис']],
    ['a former friend skipped without a gap', ['dm:zoe', 'dm:vera'], ['Вера']],
    ['a broadcast channel never becomes a tile', ['group:b1', `group:${SYSTEM_CHANNEL_ID}`, 'dm:bob'], ['Борис']],
    ['an empty stored list', [], []],
  ])('%s', (_name, keys, expected) => {
    expect(titles(keys)).toEqual(expected);
  });

  it('keeps every possible contact in all, whatever is stored', () => {
    expect(simpleModeContacts([bob], [family], []).all.map((c) => c.key)).toEqual(['dm:bob', 'group:g1']);
  });
});

describe('simple-mode record', () => {
  // Bad records fall back instead of throwing. In the mixed case enabled: 1 reads as true, and 3
  // and null are dropped while the two strings keep their order; a contacts value that isn't a
  // list becomes null, not [].
  it.each([
    ['missing', null, { enabled: false, contacts: null }],
    ['not JSON', '{', { enabled: false, contacts: null }],
    ['a list', '[1]', { enabled: false, contacts: null }],
    [
      'mixed contacts',
      '{"enabled":1,"contacts":["dm:a",3,null,"group:b"]}',
      { enabled: true, contacts: ['dm:a', 'group:b'] },
    ],
    ['contacts that are not a list', '{"enabled":true,"contacts":"dm:a"}', { enabled: true, contacts: null }],
  ])('reads %s', (_name, stored, expected) => {
    // setItem would turn null into the string "null", so the missing-record case writes nothing.
    if (stored !== null) localStorage.setItem(simpleModeKey, stored);
    expect(readSimpleMode()).toEqual(expected);
  });
});

function homeStore(): {
  store: AppStoreApi;
  openDirectChat: ReturnType<typeof vi.fn>;
  switchChannel: ReturnType<typeof vi.fn>;
} {
  const store = createAppStore();
  const openDirectChat = vi.fn(() => true);
  const switchChannel = vi.fn();
  // Direct chats are keyed by both user ids in sorted order, so Bob's count sits under dm:bob:me,
  // while a group uses its bare id. Vera gets neither a count nor a message, which leaves only her
  // presence to fill the line.
  store.setState({
    openDirectChat,
    switchChannel,
    user: me,
    friends: [bob, vera, gleb],
    channels: [family, news],
    connectionStatus: 'connected',
    onlineUserIds: ['vera', 'gleb'],
    unread: { 'dm:bob:me': 1, g1: 5 },
    lastMessages: { 'dm:gleb:me': testMessage('dm:gleb:me', 1, 'до завтра') },
  } as never);
  return { store, openDirectChat, switchChannel };
}

const renderHome = (store: AppStoreApi, onNavigate = vi.fn()) =>
  render(
    <AppStoreContext.Provider value={store}>
      <SimpleHome onNavigate={onNavigate} />
    </AppStoreContext.Provider>,
  );

/**
 * Climbs from the labelled button to the list item, so the write button, the text line and the dot
 * can all be queried within it.
 */
const tile = (title: string) => screen.getByRole('button', { name: `Открыть чат: ${title}` }).closest('li')!;

describe('SimpleHome', () => {
  it('shows a tile per contact with unread counts, previews and presence', () => {
    const { store } = homeStore();
    renderHome(store);
    expect(screen.getByRole('heading', { name: 'Мои контакты' })).toBeTruthy();
    expect(within(tile('Борис')).getByText('Новое сообщение')).toBeTruthy();
    expect(tile('Борис').className).toContain('vesk-simple-tile--unread');
    expect(within(tile('Семья')).getByText('Новых сообщений: 5')).toBeTruthy();
    expect(within(tile('Глеб')).getByText('до завтра')).toBeTruthy();
    expect(tile('Глеб').querySelector('.vesk-simple-tile__dot')).not.toBeNull();
    // Vera is announced online but invisible: no line, no dot.
    expect(tile('Вера').querySelector('.vesk-simple-tile__line')).toBeNull();
    expect(tile('Вера').querySelector('.vesk-simple-tile__dot')).toBeNull();
    expect(screen.queryByText('Новости')).toBeNull();
  });

  it('shows "В сети" for an online friend without messages', () => {
    const { store } = homeStore();
    // With no last message and no unread count, Gleb's line falls through to his presence.
    store.setState({ lastMessages: {} });
    renderHome(store);
    expect(within(tile('Глеб')).getByText('В сети')).toBeTruthy();
  });

  it('opens a friend or a group from either button and navigates unless refused', () => {
    const { store, openDirectChat, switchChannel } = homeStore();
    const onNavigate = vi.fn();
    renderHome(store, onNavigate);
    fireEvent.click(within(tile('Борис')).getByRole('button', { name: 'Написать' }));
    expect(openDirectChat).toHaveBeenCalledWith('bob');
    fireEvent.click(screen.getByRole('button', { name: 'Открыть чат: Семья' }));
    expect(switchChannel).toHaveBeenCalledWith('g1');
    expect(onNavigate).toHaveBeenCalledTimes(2);
    // From here the store refuses direct chats, so the third click must leave the navigation count
    // at 2.
    openDirectChat.mockReturnValue(false);
    fireEvent.click(screen.getByRole('button', { name: 'Открыть чат: Глеб' }));
    expect(onNavigate).toHaveBeenCalledTimes(2);
  });

  it('follows the stored contacts live and shows the empty state for an empty list', () => {
    const { store } = homeStore();
    renderHome(store);
    // void drops the write's return value, so act is handed nothing to await and stays
    // synchronous.
    act(() => void writeSimpleMode({ enabled: true, contacts: ['group:g1', 'dm:bob'] }));
    expect(screen.getAllByRole('button', { name: /^Открыть чат/ }).map((b) => b.getAttribute('aria-label'))).toEqual([
      'Открыть чат: Семья',
      'Открыть чат: Борис',
    ]);
    act(() => void writeSimpleMode({ contacts: [] }));
    expect(screen.getByText('Контактов пока нет.')).toBeTruthy();
    expect(screen.getByText('Попросите родных добавить вас в друзья.')).toBeTruthy();
  });

  it('says "Нет связи…" at once when the connection goes, and opens the settings', () => {
    const { store } = homeStore();
    // The component picks openSettings out of the state while rendering, so the spy has to be in
    // place before that.
    const openSettings = vi.spyOn(store.getState(), 'openSettings');
    renderHome(store);
    act(() => store.setState({ connectionStatus: 'retrying' }));
    expect(screen.getByRole('heading', { name: 'Нет связи…' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Настройки' }));
    expect(openSettings).toHaveBeenCalled();
  });
});
