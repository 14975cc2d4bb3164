/*
 * Renders a chat through the shared test kit and checks its header: the status line, the info
 * panel with its actions and shared media, and the in-chat search. The cases work from both ends,
 * pressing what a reader would press and writing to the fixture's store, then read the document or
 * the spied store actions. Elements are mostly found by their Russian texts and roles, so a change
 * of wording shows up here too. Fake timers are turned on only in the cases that step through a
 * delay.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { runBackHandlers } from '../../core/backButton';
import type { SearchHit } from '../../core/types';
import { encodeMessageJson } from '../encodeMessageJson';
import {
  channelRecord,
  chatFixture,
  messageRecord,
  renderChat,
  userRecord,
  type ChatFixture,
} from '../../../test/support/chatTestKit';

beforeAll(() => {
  // Motion then jumps to its end values, so the cases need not wait out an animation before they
  // read the document.
  MotionGlobalConfig.skipAnimations = true;
});
beforeEach(() => {
  // The page counts as focused, whatever the test environment would answer by itself.
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Unmounting comes first, so timers cleared on unmount are cleared on the same clock that made
// them. Real timers return here even when a case fails midway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const DIRECT = 'dm:me:u2';
/**
 * `extra` is spread last, so a case can add state or replace the defaults.
 */
const directFixture = (extra: Record<string, unknown> = {}) =>
  chatFixture([], { activeChannelId: DIRECT, directPeers: { [DIRECT]: 'u2' }, ...extra });
/**
 * Gives undefined when the line is absent, so a comparison fails with a readable difference
 * instead of throwing.
 */
const subtitle = () => document.querySelector('.vesk-chat-header__subtitle')?.textContent;
/**
 * act applies the renders the write causes before the next line reads the document.
 */
const set = (fixture: ChatFixture, state: Record<string, unknown>) => act(() => fixture.store.setState(state as never));
/**
 * This toggles: called while the panel is open, it closes it.
 */
const openInfo = () => fireEvent.click(screen.getByTitle('Информация о чате'));
/**
 * The name ends with text that varies, so only its start is matched. The query form returns null,
 * which lets the same helper check that the panel is gone.
 */
const infoPanel = () => screen.queryByRole('dialog', { name: /^Информация: / });
/**
 * Needs the info panel closed at the start, because openInfo would otherwise close it and leave no
 * search button to press.
 */
const openSearch = () => {
  openInfo();
  fireEvent.click(within(infoPanel()!).getByRole('button', { name: 'Поиск' }));
  return screen.getByPlaceholderText('Поиск по сообщениям') as HTMLInputElement;
};
/**
 * The preview carries the id, so that a result's button can be found by name.
 */
const hit = (id: string, fields: Record<string, unknown> = {}): SearchHit =>
  ({ ...messageRecord(id, fields), searchText: 'привет', preview: `превью ${id}` }) as SearchHit;

describe('header status line of a direct chat', () => {
  it('follows the typing marks and the presence of the peer live', () => {
    // The peer stays in this list to the end, so each later text shows what goes before plain "в
    // сети": typing, a song, and an invisible status that reads as offline.
    const fixture = directFixture({ onlineUserIds: ['u2'] });
    renderChat(fixture);
    expect(screen.getByTitle('Информация о чате').textContent).toContain('bob');
    expect(subtitle()).toBe('в сети');
    const mark = { userId: 'u2', username: 'bob', displayName: '', kind: 'voice' };
    set(fixture, { typing: { [DIRECT]: [mark] } });
    expect(subtitle()).toBe('записывает голосовое…');
    expect(document.querySelector('.vesk-chat-header__subtitle--typing')).not.toBeNull();
    set(fixture, { typing: {}, activities: { u2: { artist: 'Artist', title: 'Song' } } });
    expect(subtitle()).toBe('слушает Artist — Song');
    set(fixture, {
      activities: {},
      users: [userRecord('u2', { username: 'bob', userStatus: 'invisible' }), fixture.me],
    });
    expect(subtitle()).toBe('не в сети');
    openInfo();
    // The panel names the status itself, where the header line folds it into "не в сети".
    expect(within(infoPanel()!).getByText('Невидимый')).toBeTruthy();
  });

  it('in a group names who types, and loads the members once per opening of the panel', () => {
    const fetchChannelMembers = vi.fn(async () => []);
    const fixture = chatFixture([], { fetchChannelMembers });
    renderChat(fixture);
    expect(subtitle()).toBe('группа');
    set(fixture, { typing: { c1: [{ userId: 'u2', username: 'bob', displayName: '', kind: 'text' }] } });
    expect(subtitle()).toBe('@bob печатает…');
    openInfo();
    openInfo();
    openInfo();
    // Three presses open, close and open the panel again: two openings, two loads, and none on
    // closing.
    expect(fetchChannelMembers).toHaveBeenCalledTimes(2);
    expect(fetchChannelMembers).toHaveBeenCalledWith('c1');
    // The spy's answer is not written to the store; the count appears once the members are put
    // there, in place of the plain "группа".
    set(fixture, {
      typing: {},
      channelMembers: {
        c1: [
          { user: fixture.other, role: 'owner' },
          { user: fixture.me, role: 'member' },
        ],
      },
    });
    expect(subtitle()).toBe('2 участника');
  });
});

describe('info panel life', () => {
  it('the title and the avatar toggle it; a press elsewhere, Escape and a chat change close it', async () => {
    const fixture = chatFixture();
    renderChat(fixture);
    // A press is a mousedown and then a click. As the panel also closes on a mousedown elsewhere,
    // both are sent to show that pressing the toggle does not close the panel with the first and
    // reopen it with the second. The zero timer lets work put off to a later task run within act.
    const press = async (element: Element) => {
      fireEvent.mouseDown(element);
      fireEvent.click(element);
      await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    };
    await press(screen.getByTitle('Информация о чате'));
    expect(infoPanel()).not.toBeNull();
    // The title is found by its title attribute and the avatar by its accessible name; opened by
    // the one, the panel closes by the other.
    await press(screen.getByRole('button', { name: 'Информация о чате' }));
    expect(infoPanel()).toBeNull();
    await press(screen.getByRole('button', { name: 'Информация о чате' }));
    expect(screen.getByTitle('Информация о чате').getAttribute('aria-expanded')).toBe('true');
    // A press inside leaves the panel open. No click follows here or on the body below, so it is
    // the mousedown alone that closes it.
    fireEvent.mouseDown(infoPanel()!);
    expect(infoPanel()).not.toBeNull();
    fireEvent.mouseDown(document.body);
    expect(infoPanel()).toBeNull();
    await press(screen.getByTitle('Информация о чате'));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(infoPanel()).toBeNull();
    await press(screen.getByTitle('Информация о чате'));
    set(fixture, { activeChannelId: 'c2' });
    expect(infoPanel()).toBeNull();
  });
});

describe('info panel actions', () => {
  it('the mute action switches its label at once and leaves the panel open', () => {
    const fixture = chatFixture();
    // The mock has to write the muted list, because the label follows the store. An async function
    // runs at once up to its first await, so the list has changed before the click returns and
    // nothing needs awaiting.
    fixture.spies.setChatMuted.mockImplementation(async (chatId: string, muted: boolean) => {
      fixture.store.setState({ mutedChannelIds: muted ? [chatId] : [] });
    });
    renderChat(fixture);
    openInfo();
    fireEvent.click(within(infoPanel()!).getByRole('button', { name: 'Без звука' }));
    expect(fixture.spies.setChatMuted).toHaveBeenCalledWith('c1', true);
    expect(within(infoPanel()!).getByRole('button', { name: 'Со звуком' })).toBeTruthy();
  });

  // The label depends on privacy, kind and role together: leaving is offered by the kind's name,
  // an admin gets "Управление", and null stands for no third action.
  it.each([
    ['a plain member of a private group', 'Группа', { isPrivate: true }],
    ['a plain member of a private channel', 'Канал', { isPrivate: true, kind: 'broadcast' as const }],
    ['an admin', 'Управление', { isPrivate: true, membershipRole: 'admin' }],
    ['a public group', null, {}],
  ])('%s sees the settings action %s', (_case, label, fields) => {
    const fixture = chatFixture([], { channels: [channelRecord('c1', fields)] });
    renderChat(fixture);
    openInfo();
    // All actions are read in order, so an extra button or a changed order fails as well.
    const names = Array.from(infoPanel()!.querySelectorAll('.vesk-info-panel__action'), (button) => button.textContent);
    expect(names).toEqual(['Поиск', 'Без звука', ...(label ? [label] : [])]);
  });

  it('the disappearing-message picker is locked for a plain member and sets the time for an admin', () => {
    const setMessageTtl = vi.fn(async () => ({ ok: true }));
    const fixture = chatFixture([], { setMessageTtl, channels: [channelRecord('c1', { isPrivate: true })] });
    renderChat(fixture);
    openInfo();
    // Looked up anew on each call, with a pattern that takes either wording of the name; the
    // visible text is checked separately below.
    const button = () =>
      within(infoPanel()!).getByRole('button', {
        name: /Исчезающие сообщения|Сообщения исчезают/,
      }) as HTMLButtonElement;
    expect(button().disabled).toBe(true);
    // 120 seconds is not among the offered times, so the button shows the bare seconds and,
    // further down, no entry of the menu is checked.
    set(fixture, { messageTtl: { c1: 120 } });
    expect(button().textContent).toBe('⏱ 120 с');
    fireEvent.click(button());
    // The button is disabled for a plain member, so the click must not open a menu.
    expect(screen.queryByRole('menu')).toBeNull();

    // Only the role changes, in the store and without a new render call; the picker has to unlock
    // live.
    set(fixture, { channels: [channelRecord('c1', { isPrivate: true, membershipRole: 'owner' })] });
    fireEvent.click(button());
    const menu = screen.getByRole('menu', { name: 'Исчезающие сообщения' });
    expect(within(menu).queryByRole('menuitemradio', { checked: true })).toBeNull();
    fireEvent.click(within(menu).getByRole('menuitemradio', { name: '1 час' }));
    expect(setMessageTtl).toHaveBeenCalledWith('c1', 3600);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('in-chat search', () => {
  it('searches once 300 ms after the last change, again for a new scope, and clears an empty query at once', () => {
    vi.useFakeTimers();
    const searchMessages = vi.fn(async () => []);
    const clearMessageSearch = vi.fn();
    const fixture = chatFixture([], { searchMessages, clearMessageSearch });
    renderChat(fixture);
    const input = openSearch();
    fireEvent.change(input, { target: { value: 'пр' } });
    act(() => vi.advanceTimersByTime(200));
    // This change restarts the wait. The 299 ms that follow make 499 since the first change, yet
    // nothing is sent until a full 300 have passed since this one, and the first query is never
    // searched.
    fireEvent.change(input, { target: { value: ' привет ' } });
    act(() => vi.advanceTimersByTime(299));
    expect(searchMessages).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    // The query goes out without its outer blanks.
    expect(searchMessages.mock.calls).toEqual([['привет', 'current']]);
    fireEvent.click(screen.getByRole('button', { name: 'Везде' }));
    // A new scope waits the same 300 ms as a new query.
    act(() => vi.advanceTimersByTime(300));
    expect(searchMessages.mock.calls.at(-1)).toEqual(['привет', 'all']);
    // Forgets earlier calls, so that the single call counted below comes from emptying the field.
    clearMessageSearch.mockClear();
    fireEvent.change(input, { target: { value: '' } });
    expect(clearMessageSearch).toHaveBeenCalledTimes(1);
    // A second later the count is still two: the emptied query left no search pending.
    act(() => vi.advanceTimersByTime(1000));
    expect(searchMessages).toHaveBeenCalledTimes(2);
  });

  it('asks for two characters on a one-character query', async () => {
    vi.useFakeTimers();
    const fixture = chatFixture();
    renderChat(fixture);
    fireEvent.change(openSearch(), { target: { value: 'я' } });
    // The async form of act also lets promises started by the timer settle before the text is
    // read.
    await act(async () => vi.advanceTimersByTime(300));
    expect(screen.getByText('Введите минимум 2 символа')).toBeTruthy();
  });

  // In the last row the search is done and has no results, but the error must replace "Ничего не
  // найдено", not stand beside it.
  it.each([
    ['loading', '', 'Ищу...'],
    ['done', '', 'Ничего не найдено'],
    ['done', 'search_failed', 'Не удалось выполнить поиск, попробуйте ещё раз'],
  ] as const)('status %s with error "%s" reads %s', (status, error, text) => {
    const fixture = chatFixture();
    renderChat(fixture);
    openSearch();
    // The write replaces the whole search object, so its other fields are spread back in.
    set(fixture, { messageSearch: { ...fixture.store.getState().messageSearch, status, error, results: [] } });
    expect(screen.getByText(text)).toBeTruthy();
    if (error) expect(screen.queryByText('Ничего не найдено')).toBeNull();
  });

  it('lists the hits with chat, preview and sender, and opens the chosen one keeping the panel open', () => {
    const openSearchResult = vi.fn(async () => true);
    const fixture = chatFixture([], { openSearchResult });
    renderChat(fixture);
    openSearch();
    // One hit is in a group from a known sender, the other in a direct chat from a sender who is
    // not among the users.
    const hits = [
      hit('h1', { channelId: 'c2', senderId: 'u2' }),
      hit('h2', { channelId: 'dm:me:u2', senderId: 'gone' }),
    ];
    set(fixture, { messageSearch: { ...fixture.store.getState().messageSearch, status: 'done', results: hits } });
    const first = screen.getByRole('button', { name: /превью h1/ });
    expect(first.textContent).toContain('#Чат c2');
    expect(first.textContent).toContain('bob');
    // A direct chat goes by its peer's name, without the "#" of a group, and the unknown sender at
    // the end reads "user".
    expect(screen.getByRole('button', { name: /превью h2/ }).textContent).toMatch(/^bob.*превью h2user$/);
    fireEvent.click(first);
    // The store action gets the whole hit, not just its id.
    expect(openSearchResult).toHaveBeenCalledWith(hits[0]);
    expect(screen.getByPlaceholderText('Поиск по сообщениям')).toBeTruthy();
  });

  it('centres the highlighted row 80 ms after it shows', () => {
    vi.useFakeTimers();
    const scrolled = vi.fn();
    // jsdom has no scrollIntoView, so one is put on the prototype for this case. It must be
    // configurable, or the delete below would fail; onTestFinished removes it whatever the
    // outcome.
    Object.defineProperty(Element.prototype, 'scrollIntoView', { value: scrolled, configurable: true, writable: true });
    onTestFinished(() => {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    });
    const fixture = chatFixture([messageRecord('m1'), messageRecord('m2', { createdAt: 2_000 })]);
    renderChat(fixture);
    set(fixture, { messageSearch: { ...fixture.store.getState().messageSearch, highlightedId: 'm1' } });
    // 79 ms is one short of the delay, so the two steps together pin it at exactly 80.
    act(() => vi.advanceTimersByTime(79));
    expect(scrolled).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(scrolled).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' });
    // The mock's context is the element the method was called on: the highlighted m1, not the
    // later m2.
    expect((scrolled.mock.contexts[0] as HTMLElement).textContent).toContain('text m1');
  });

  it('the close button empties the query; the back button only hides the panel', () => {
    const fixture = chatFixture([], { searchMessages: vi.fn(async () => []) });
    renderChat(fixture);
    fireEvent.change(openSearch(), { target: { value: 'привет' } });
    // The handlers run outside a DOM event, so act is needed for the resulting render.
    act(() => {
      runBackHandlers();
    });
    expect(screen.queryByPlaceholderText('Поиск по сообщениям')).toBeNull();
    // The query outlived the hiding; after the close button below, the same reopening finds the
    // field empty.
    expect(openSearch().value).toBe('привет');
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть поиск' }));
    expect(screen.queryByPlaceholderText('Поиск по сообщениям')).toBeNull();
    expect(openSearch().value).toBe('');
  });
});

describe('shared media in the info panel', () => {
  it('jumps to a file’s message, closing the panel', () => {
    const file = messageRecord('m1', {
      content: encodeMessageJson({
        text: '',
        attachments: [{ url: '/api/media/f1', name: 'plan.pdf', mime: 'application/pdf', size: 1 }],
      }),
    });
    // With the history marked complete there is nothing older to fetch, so the gallery must not
    // offer to load more.
    const fixture = chatFixture([file], { historyComplete: { c1: true } });
    renderChat(fixture);
    fireEvent.click(screen.getByTitle('Информация о чате'));
    const gallery = within(infoPanel()!).getByRole('region', { name: 'Вложения чата' });
    expect(within(gallery).queryByRole('button', { name: 'Загрузить ещё из истории' })).toBeNull();
    const row = document.querySelector<HTMLElement>('[data-message-id="m1"]');
    expect(row).not.toBeNull();
    const scroll = vi.fn();
    // Stubbed on this one row, so a call proves which message was scrolled to and no prototype has
    // to be put back.
    row!.scrollIntoView = scroll;
    fireEvent.click(within(gallery).getByRole('tab', { name: 'Файлы · 1' }));
    fireEvent.click(within(gallery).getByRole('button', { name: /plan\.pdf/ }));
    expect(infoPanel()).toBeNull();
    expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' });
  });

  it('asks for older history and reads "Загружаю…" for 900 ms', async () => {
    vi.useFakeTimers();
    const fixture = chatFixture([messageRecord('m1')]);
    renderChat(fixture);
    fireEvent.click(screen.getByTitle('Информация о чате'));
    fireEvent.click(within(infoPanel()!).getByRole('button', { name: 'Загрузить ещё из истории' }));
    expect(fixture.spies.loadMore).toHaveBeenCalledTimes(1);
    expect(within(infoPanel()!).getByRole('button', { name: 'Загружаю…' })).toBeTruthy();
    // At 899 ms the waiting label still stands, and the last millisecond brings the button back,
    // so the label lasts 900 ms.
    act(() => vi.advanceTimersByTime(899));
    expect(within(infoPanel()!).getByRole('button', { name: 'Загружаю…' })).toBeTruthy();
    // Async, so that updates which follow a promise are applied too before the label is read.
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(within(infoPanel()!).getByRole('button', { name: 'Загрузить ещё из истории' })).toBeTruthy();
  });
});
