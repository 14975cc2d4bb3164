import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runBackHandlers } from '../../core/backButton';
import { SYSTEM_CHANNEL_ID } from '../../core/normalize';
import { writeListeningCovers } from '../../prefs/listeningCovers';
import { AppStoreContext, createAppStore, type AppStoreApi } from '../../store';
import { ChatSidebar } from './ChatList';
import { testChannel, testMessage, testUser } from '../../../test/support/listFixtures';

// Each row draws one avatar, so avatar renders per label count row renders.
const avatarRenders = new Map<string, number>();
vi.mock('../../ui/Avatar', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../ui/Avatar')>();
  return {
    ...actual,
    Avatar: (props: ComponentProps<typeof actual.Avatar>) => {
      const label = props.fallback || props.user?.displayName || props.user?.username || '';
      avatarRenders.set(label, (avatarRenders.get(label) ?? 0) + 1);
      return actual.Avatar(props);
    },
  };
});

const NOW = new Date(2024, 2, 6, 12, 0).getTime();
const me = testUser('me', 'ann', { displayName: 'Анна' });
const bob = testUser('bob', 'bob', { displayName: 'Борис' });
const vera = testUser('vera', 'vera', { displayName: 'Вера' });
const olga = testUser('olga', 'olga', { displayName: 'Ольга' });
const dmBob = 'dm:bob:me';
const dmVera = 'dm:me:vera';

type Actions = {
  switchChannel: ReturnType<typeof vi.fn>;
  openDirectChat: ReturnType<typeof vi.fn>;
  sendFriendRequest: ReturnType<typeof vi.fn>;
  respondFriendRequest: ReturnType<typeof vi.fn>;
  cancelFriendRequest: ReturnType<typeof vi.fn>;
};

function seededStore(): { store: AppStoreApi; actions: Actions } {
  const store = createAppStore();
  const actions: Actions = {
    switchChannel: vi.fn(),
    openDirectChat: vi.fn(() => true),
    sendFriendRequest: vi.fn(async () => ({})),
    respondFriendRequest: vi.fn(async () => ({})),
    cancelFriendRequest: vi.fn(async () => undefined),
  };
  store.setState({
    ...(actions as object),
    user: me,
    users: [me, bob, vera, olga],
    friends: [bob, vera],
    channels: [
      testChannel('g1', 'Дача'),
      testChannel('b1', 'Новости района', 'broadcast'),
      testChannel(SYSTEM_CHANNEL_ID, 'Vesk Messenger', 'system'),
    ],
    connectionStatus: 'connected',
    onlineUserIds: ['vera'],
    unread: { [dmBob]: 2, g1: 3 },
    mutedChannelIds: ['g1'],
    messages: {
      [dmBob]: [testMessage(dmBob, NOW - 60_000, 'до вечера')],
      g1: [testMessage('g1', NOW - 120_000, 'кто едет?')],
    },
  } as never);
  return { store, actions };
}

function renderList(store: AppStoreApi, props: ComponentProps<typeof ChatSidebar> = {}) {
  return render(
    <AppStoreContext.Provider value={store}>
      <ChatSidebar {...props} />
    </AppStoreContext.Provider>,
  );
}

const rowTitles = () =>
  [...document.querySelectorAll('.vesk-list-rows > li > .vesk-row-item')].map(
    (row) => row.querySelector('.vesk-row__title')!.textContent,
  );
const rowButton = (title: string) => screen.getByText(title, { selector: '.vesk-row__title' }).closest('button')!;
const folderTab = (label: string) =>
  within(screen.getByRole('tablist', { name: 'Папки' })).getByRole('tab', { name: new RegExp(`^${label}`) });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(NOW);
  avatarRenders.clear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ChatSidebar rows', () => {
  it('lists chats newest first with previews, times, badges, presence and the system channel', () => {
    const { store } = seededStore();
    renderList(store);
    expect(rowTitles()).toEqual(['Борис', 'Дача', 'Вера', 'Новости района', 'Vesk Messenger']);
    const bobRow = rowButton('Борис');
    expect(within(bobRow).getByText('до вечера')).toBeTruthy();
    expect(bobRow.querySelector('.vesk-row__badge')?.textContent).toBe('2');
    const dacha = rowButton('Дача');
    expect(dacha.querySelector('.vesk-row__badge')?.className).toContain('vesk-row__badge--muted');
    expect(within(dacha).getByRole('img', { name: 'Без звука' })).toBeTruthy();
    expect(within(dacha).getByRole('img', { name: 'Группа' })).toBeTruthy();
    expect(within(rowButton('Вера')).getByText('в сети')).toBeTruthy();
    expect(within(rowButton('Новости района')).getByRole('img', { name: 'Канал' })).toBeTruthy();
    expect(within(rowButton('Vesk Messenger')).getByText('Новости и объявления Vesk Messenger')).toBeTruthy();
    expect(within(rowButton('Vesk Messenger')).getByRole('img', { name: 'Уведомления Vesk Messenger' })).toBeTruthy();
  });

  it.each([
    ['Все', ['Борис', 'Дача', 'Вера', 'Новости района', 'Vesk Messenger'], '2'],
    ['Личные', ['Борис', 'Вера'], '1'],
    ['Группы', ['Дача'], '1'],
    ['Каналы', ['Новости района', 'Vesk Messenger'], null],
  ])('folder %s shows %j with badge %s', (label, titles, badge) => {
    const { store } = seededStore();
    renderList(store);
    fireEvent.click(folderTab(label));
    expect(rowTitles()).toEqual(titles);
    expect(folderTab(label).querySelector('.vesk-folder__badge')?.textContent ?? null).toBe(badge);
  });

  it.each([
    ['a search without matches', 'zzz', 'Все', 'Ничего не найдено'],
    ['no groups', '', 'Группы', 'Групп пока нет'],
  ])('%s says so', (_name, query, folder, text) => {
    const { store } = seededStore();
    store.setState({ channels: [] });
    renderList(store);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Поиск чатов' }), { target: { value: query } });
    fireEvent.click(folderTab(folder));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('says how to start when there are no chats at all', () => {
    const store = createAppStore();
    store.setState({ user: me });
    renderList(store);
    expect(screen.getByText('Чатов пока нет. Добавьте друга, чтобы начать переписку.')).toBeTruthy();
  });

  it('counts only matching chats in the folder badges and finds people with two letters after "@"', () => {
    const { store } = seededStore();
    renderList(store);
    const search = screen.getByRole('searchbox', { name: 'Поиск чатов' });
    fireEvent.change(search, { target: { value: 'да' } });
    expect(rowTitles()).toEqual(['Дача']);
    expect(folderTab('Все').querySelector('.vesk-folder__badge')?.textContent).toBe('1');
    expect(folderTab('Личные').querySelector('.vesk-folder__badge')).toBeNull();

    fireEvent.change(search, { target: { value: '@o' } });
    expect(screen.queryByText('Пользователи')).toBeNull();
    fireEvent.change(search, { target: { value: '@ol' } });
    expect(rowTitles()).toEqual([]);
    expect(screen.getByText('Пользователи')).toBeTruthy();
    expect(screen.getByText('@olga')).toBeTruthy();
    expect(screen.queryByText('Ничего не найдено')).toBeNull();

    fireEvent.click(screen.getByText('@olga').closest('button')!);
    expect(screen.getByRole('dialog', { name: 'Профиль Ольга' })).toBeTruthy();
  });

  it('marks the open chat on the desktop only', () => {
    const { store } = seededStore();
    store.setState({ activeChannelId: 'g1' });
    const { unmount } = renderList(store);
    expect(rowButton('Дача').getAttribute('aria-current')).toBe('true');
    unmount();
    renderList(store, { mobile: true });
    expect(rowButton('Дача').getAttribute('aria-current')).toBeNull();
  });

  it('shows a running group call instead of the time', () => {
    const { store } = seededStore();
    store.setState({ groupCalls: { g1: { channelId: 'g1', active: true } } });
    renderList(store);
    expect(within(rowButton('Дача')).getByTitle('Идёт созвон').textContent).toContain('созвон');
  });
});

describe('opening a chat', () => {
  it('opens a friend with openDirectChat and a channel with switchChannel, then navigates', () => {
    const { store, actions } = seededStore();
    const onNavigate = vi.fn();
    renderList(store, { mobile: true, onNavigate });
    fireEvent.pointerDown(rowButton('Борис'));
    fireEvent.click(rowButton('Борис'));
    expect(actions.openDirectChat).toHaveBeenCalledWith('bob');
    fireEvent.pointerDown(rowButton('Дача'));
    fireEvent.click(rowButton('Дача'));
    expect(actions.switchChannel).toHaveBeenCalledWith('g1');
    expect(onNavigate).toHaveBeenCalledTimes(2);
  });

  it('stays on the list when openDirectChat refuses', () => {
    const { store, actions } = seededStore();
    actions.openDirectChat.mockReturnValue(false);
    const onNavigate = vi.fn();
    renderList(store, { onNavigate });
    fireEvent.click(rowButton('Борис'));
    expect(onNavigate).not.toHaveBeenCalled();
  });

  it('opens nothing when the press began on another row', () => {
    const { store, actions } = seededStore();
    renderList(store);
    fireEvent.pointerDown(rowButton('Борис'));
    fireEvent.click(rowButton('Дача'), { detail: 1 });
    expect(actions.switchChannel).not.toHaveBeenCalled();
    expect(actions.openDirectChat).not.toHaveBeenCalled();
  });
});

describe('friend requests', () => {
  function withRequests() {
    const seeded = seededStore();
    seeded.store.setState({
      friendRequests: {
        incoming: [{ id: 'r1', fromUser: olga, createdAt: 0 }],
        outgoing: [{ id: 'r2', toUser: testUser('zoe', 'zoe'), createdAt: 0 }],
      },
    });
    return seeded;
  }

  it.each([
    ['Принять', true],
    ['Отклонить', false],
  ])('%s answers the request', async (label, accept) => {
    const { store, actions } = withRequests();
    renderList(store);
    expect(screen.getByText('Заявки в друзья')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
    expect(actions.respondFriendRequest).toHaveBeenCalledWith('r1', accept);
  });

  it.each([
    ['Принять', 'accept friend request failed', 'Не удалось принять заявку. Попробуйте ещё раз.'],
    ['Отклонить', 'decline friend request failed', 'Не удалось отклонить заявку. Попробуйте ещё раз.'],
  ])('a failed %s is logged and shown, and the request stays', async (label, tag, text) => {
    const { store, actions } = withRequests();
    actions.respondFriendRequest.mockRejectedValue(new Error('network'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderList(store);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(warn).toHaveBeenCalledWith(tag, expect.any(String));
    expect(screen.getByRole('button', { name: 'Принять' })).toBeTruthy();
  });

  it('withdraws an outgoing request once, however fast it is pressed', async () => {
    const { store, actions } = withRequests();
    let finish: () => void = () => undefined;
    actions.cancelFriendRequest.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    renderList(store);
    const cancel = screen.getByRole('button', { name: 'Отменить заявку: zoe' });
    expect(cancel.textContent).toBe('Отменить');
    fireEvent.click(cancel);
    fireEvent.click(cancel);
    expect(actions.cancelFriendRequest).toHaveBeenCalledTimes(1);
    expect(cancel.textContent).toBe('Отмена…');
    await act(async () => finish());
    expect(cancel.textContent).toBe('Отменить');
  });
});

describe('adding a friend', () => {
  async function openDialog() {
    fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
    fireEvent.click(
      within(screen.getByRole('navigation', { name: 'Разделы' })).getByRole('button', { name: 'Добавить друга' }),
    );
    return screen.getByRole('dialog', { name: 'Добавить друга' });
  }

  it.each([
    [{ response: { status: 404, data: { error: 'not_found' } } }, 'Пользователь с таким ником не найден'],
    [new Error('network'), 'Не удалось отправить запрос'],
  ])('shows the failure and keeps the nickname after close and reopen', async (failure, text) => {
    const { store, actions } = seededStore();
    actions.sendFriendRequest.mockRejectedValue(failure);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderList(store);
    const dialog = await openDialog();
    fireEvent.change(within(dialog).getByPlaceholderText('Никнейм'), { target: { value: '  nobody ' } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Добавить' })));
    expect(actions.sendFriendRequest).toHaveBeenCalledWith('nobody');
    expect(within(dialog).getByRole('alert').textContent).toBe(text);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    const again = await openDialog();
    expect((within(again).getByPlaceholderText('Никнейм') as HTMLInputElement).value).toBe('  nobody ');
    expect(within(again).getByRole('alert').textContent).toBe(text);
  });

  it('closes and empties the field after a request went out; an empty name sends nothing', async () => {
    const { store, actions } = seededStore();
    renderList(store);
    const dialog = await openDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Добавить' }));
    expect(actions.sendFriendRequest).not.toHaveBeenCalled();
    fireEvent.change(within(dialog).getByPlaceholderText('Никнейм'), { target: { value: 'olga' } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Добавить' })));
    expect(screen.queryByRole('dialog', { name: 'Добавить друга' })).toBeNull();
    const again = await openDialog();
    expect((within(again).getByPlaceholderText('Никнейм') as HTMLInputElement).value).toBe('');
  });
});

describe('connection label', () => {
  it('shows "Соединение…" only after 1.5 s away from connected', () => {
    const { store } = seededStore();
    renderList(store);
    act(() => store.setState({ connectionStatus: 'retrying' }));
    act(() => vi.advanceTimersByTime(1000));
    act(() => store.setState({ connectionStatus: 'connected' }));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('status')).toBeNull();
    act(() => store.setState({ connectionStatus: 'connecting' }));
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByRole('status').textContent).toBe('Соединение…');
    act(() => store.setState({ connectionStatus: 'connected' }));
    expect(screen.getByRole('heading', { name: 'Чаты' })).toBeTruthy();
  });
});

describe('redraws', () => {
  it('a new message in one chat redraws that row only', () => {
    const { store } = seededStore();
    renderList(store);
    avatarRenders.clear();
    // Vera's chat moves from third place to the top; Борис's chat takes a message in place.
    act(() =>
      store.setState((s) => ({
        messages: { ...s.messages, [dmVera]: [testMessage(dmVera, NOW - 1000, 'привет')] },
        unread: { ...s.unread, [dmVera]: 1 },
      })),
    );
    expect(rowTitles()).toEqual(['Вера', 'Борис', 'Дача', 'Новости района', 'Vesk Messenger']);
    expect(Object.fromEntries(avatarRenders)).toEqual({ Вера: 1 });

    avatarRenders.clear();
    act(() =>
      store.setState((s) => ({
        messages: { ...s.messages, g1: [...s.messages.g1!, testMessage('g1', NOW - 500, 'я')] },
      })),
    );
    expect(rowTitles()[0]).toBe('Дача');
    expect(Object.fromEntries(avatarRenders)).toEqual({ Дача: 1 });

    avatarRenders.clear();
    act(() => store.setState({ typing: { g1: [] } }));
    expect(avatarRenders.size).toBe(0);
  });
});

describe('back button', () => {
  it('closes the profile card, then the add-friend dialog, then the drawer, one per press', () => {
    const { store } = seededStore();
    renderList(store);
    fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
    fireEvent.click(
      within(screen.getByRole('navigation', { name: 'Разделы' })).getByRole('button', { name: 'Добавить друга' }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
    fireEvent.change(screen.getByRole('searchbox', { name: 'Поиск чатов' }), { target: { value: 'ol' } });
    fireEvent.click(screen.getByText('@olga').closest('button')!);
    const open = () =>
      ['Профиль Ольга', 'Добавить друга', 'Меню'].filter((name) => screen.queryByRole('dialog', { name }));
    expect(open()).toEqual(['Профиль Ольга', 'Добавить друга', 'Меню']);
    act(() => void runBackHandlers());
    expect(open()).toEqual(['Добавить друга', 'Меню']);
    act(() => void runBackHandlers());
    expect(open()).toEqual(['Меню']);
    act(() => void runBackHandlers());
    expect(open()).toEqual([]);
    expect(runBackHandlers()).toBe(false);
  });

  it("with the drawer's status list open, closes that list first and the drawer on the next press", () => {
    const { store } = seededStore();
    renderList(store);
    fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Меню' })).getByRole('button', { expanded: false }));
    expect(screen.getByRole('listbox', { name: 'Статус' })).toBeTruthy();
    act(() => void runBackHandlers());
    expect(screen.queryByRole('listbox', { name: 'Статус' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Меню' })).toBeTruthy();
    act(() => void runBackHandlers());
    expect(screen.queryByRole('dialog', { name: 'Меню' })).toBeNull();
    // Opened again, the drawer starts with its list closed.
    fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
    expect(screen.queryByRole('listbox', { name: 'Статус' })).toBeNull();
  });

  it('closed by Escape with its status list open, the drawer opens again with the list folded', () => {
    const { store } = seededStore();
    renderList(store);
    fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Меню' })).getByRole('button', { expanded: false }));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Меню' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
    expect(screen.getByRole('dialog', { name: 'Меню' })).toBeTruthy();
    expect(screen.queryByRole('listbox', { name: 'Статус' })).toBeNull();
  });
});

describe('listening covers', () => {
  const activity = (cover: string) => ({
    bob: {
      service: 'spotify',
      title: 'Трек',
      artist: 'Группа',
      album: '',
      url: '',
      cover,
      durationMs: 0,
      progressMs: 0,
    },
  });

  it('names the track and puts a trusted cover behind the row while the switch is on', () => {
    const { store } = seededStore();
    store.setState({ activities: activity('https://i.scdn.co/image/1') });
    renderList(store);
    expect(within(rowButton('Борис')).getByTitle('Слушает: Группа — Трек')).toBeTruthy();
    expect(rowButton('Борис').querySelector('.vesk-row__cover')).toBeNull();
    act(() => writeListeningCovers(true));
    const cover = rowButton('Борис').querySelector<HTMLElement>('.vesk-row__cover')!;
    expect(cover.style.backgroundImage).toBe('url("https://i.scdn.co/image/1")');
    expect(rowButton('Борис').getAttribute('data-theme')).toBe('dark');
  });

  it('ignores a cover address that is not https', () => {
    const { store } = seededStore();
    store.setState({ activities: activity('http://tracker.example/p.png') });
    writeListeningCovers(true);
    renderList(store);
    expect(rowButton('Борис').querySelector('.vesk-row__cover')).toBeNull();
    expect(rowButton('Борис').getAttribute('data-theme')).toBeNull();
  });
});
