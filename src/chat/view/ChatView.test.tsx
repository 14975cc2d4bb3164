/*
 * Mounts the whole chat view over a fixture store and judges it from outside: by the DOM, the
 * spies, localStorage and the socket's emitted events. A test builds a fixture, renders it, then
 * drives it with DOM events or with store.setState, which stands for data arriving or a chat being
 * switched. Elements are found mainly by their Russian accessible names, so a changed label breaks
 * tests here. Layout does not exist in the test DOM, so the scrolling tests supply their own
 * geometry, and tests that depend on elapsed time install fake timers before rendering.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runBackHandlers } from '../../core/backButton';
import type { Message } from '../../core/types';
import { chatWallpaperEvent, chatWallpaperKey } from '../../prefs/chatWallpaper';
import { draftsKey } from '../composer/drafts';
import {
  channelRecord,
  chatFixture,
  messageRecord,
  outboxRecord,
  renderChat,
  type ChatFixture,
} from '../../../test/support/chatTestKit';

// Motion jumps straight to final values, so assertions made right after an event need not wait for
// transitions.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
// Read reporting depends on page focus, so each test starts focused; the test about an unfocused
// page overrides this with its own mock value.
beforeEach(() => {
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
});
// Unmounting comes before the real clock returns, so a timer that a component clears on unmount is
// cleared through the clock that created it. Without the second call, fake timers would leak into
// later tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A function, not a stored element: a change of chat or mode may replace the textarea, and a kept
 * reference would then go stale.
 */
const input = () => screen.getByRole('textbox', { name: 'Сообщение' }) as HTMLTextAreaElement;
/**
 * Replaces the whole value in one change event; it does not append. Thus type('') empties the
 * input, which several tests need before ArrowUp can start an edit.
 */
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
/**
 * A missing key reads as an empty record, so "no drafts" compares equal to {} whether or not the
 * key was ever written.
 */
const storedDrafts = () => JSON.parse(localStorage.getItem(draftsKey) ?? '{}') as Record<string, string>;
/**
 * Payloads of the emitted 'typing' events in call order; other events are dropped. Typing and then
 * sending in c1 yields state true followed by state false.
 */
const typingMarks = (fixture: ChatFixture) =>
  fixture.socket.emit.mock.calls.filter(([event]) => event === 'typing').map(([, payload]) => payload);
/**
 * Switches chats in the store while the view stays mounted, so the tests exercise the hand-over
 * between two chats and not a fresh mount.
 */
const openChat = (fixture: ChatFixture, id: string | null) =>
  act(() => fixture.store.setState({ activeChannelId: id }));
/** The reply or edit bar; a bar that is animating away is inert and counts as gone. */
const bar = (name: 'Ответ' | 'Редактирование') =>
  screen.queryAllByRole('status', { name }).find((element) => !element.closest('[inert]')) ?? null;
const picker = () =>
  screen.queryAllByRole('dialog', { name: 'Смайлики' }).find((element) => !element.closest('[inert]')) ?? null;
/**
 * Handlers change React state, so they run inside act, and the result is carried out through a
 * variable. True means that some handler used up the press; false means it was left to others.
 */
const pressBack = () => {
  let taken = false;
  act(() => {
    taken = runBackHandlers();
  });
  return taken;
};
/**
 * Builds message content that carries a structured payload behind its prefix, as opposed to plain
 * text content.
 */
const json = (record: Record<string, unknown>) => `MSGJSON:${JSON.stringify(record)}`;

describe('composer: sending', () => {
  // Columns: phone layout or not, the key event, the text, and whether it is sent. A fired keyDown
  // does not perform the browser's default action, so the new-line cases check that nothing is
  // sent and the text stays as typed. Blank text likewise remains in the input, three spaces and
  // all.
  it.each([
    ['desktop Enter sends', false, { key: 'Enter' }, 'hello', true],
    ['desktop Shift+Enter makes a new line', false, { key: 'Enter', shiftKey: true }, 'hello', false],
    ['phone Enter makes a new line', true, { key: 'Enter' }, 'hello', false],
    ['blank text is never sent', false, { key: 'Enter' }, '   ', false],
  ])('%s', (_case, mobileShell, key, text, sent) => {
    const fixture = chatFixture();
    renderChat(fixture, { mobileShell });
    type(text);
    fireEvent.keyDown(input(), key);
    expect(fixture.spies.sendMessage).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(input().value).toBe(sent ? '' : text);
  });

  it('the send button sends the text with the reply target, then clears the bar and ends the typing mark', () => {
    const fixture = chatFixture([messageRecord('m1', { content: 'вопрос' })]);
    fixture.store.setState({ users: [...fixture.store.getState().users] });
    renderChat(fixture, { mobileShell: true });
    // With an empty input the phone layout offers no send button.
    expect(screen.queryByRole('button', { name: 'Отправить' })).toBeNull();
    fireEvent.doubleClick(screen.getByText('вопрос'));
    // A double click replies on the desktop only.
    expect(bar('Ответ')).toBeNull();
    // The first tree has to go before the same fixture is rendered again; otherwise getByText
    // would find the quoted words twice and throw.
    cleanup();

    renderChat(fixture);
    fireEvent.doubleClick(screen.getByText('вопрос'));
    const replyBar = bar('Ответ')!;
    expect(within(replyBar).getByText('Ответ bob')).toBeTruthy();
    expect(within(replyBar).getByText('вопрос')).toBeTruthy();
    type('ответ');
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    expect(fixture.spies.sendMessage).toHaveBeenCalledWith('ответ', 'm1');
    expect(input().value).toBe('');
    expect(bar('Ответ')).toBeNull();
    // The whole list is compared: one mark when text appears, one when it is sent. It also shows
    // that the earlier phone render, where nothing was typed, emitted none.
    expect(typingMarks(fixture)).toEqual([
      { channelId: 'c1', state: true },
      { channelId: 'c1', state: false },
    ]);
  });

  it('queues text without a socket and sends no typing mark', () => {
    // Sending goes through the store's action and not straight through the socket, so it works
    // with no connection. The null in the expected call means that there is no reply target.
    const fixture = chatFixture([], { socket: null });
    renderChat(fixture);
    type('offline');
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(fixture.spies.sendMessage).toHaveBeenCalledWith('offline', null);
    expect(typingMarks(fixture)).toEqual([]);
  });
});

describe('composer: drafts', () => {
  // Leaving c1 merges its text into what is stored: { c2 } becomes { c1, c2 }. Showing the draft
  // of c2 does not take it out of storage, and returning to c1 brings its own text back.
  it('keeps the text of the chat being left and loads the other chat’s draft', () => {
    localStorage.setItem(draftsKey, JSON.stringify({ c2: 'черновик c2' }));
    const fixture = chatFixture();
    renderChat(fixture);
    type('начало');
    openChat(fixture, 'c2');
    expect(input().value).toBe('черновик c2');
    expect(storedDrafts()).toEqual({ c1: 'начало', c2: 'черновик c2' });
    openChat(fixture, 'c1');
    expect(input().value).toBe('начало');
  });

  // Each way of emptying is a callback, run after the render, when the input exists. The text
  // 'старый' comes from storage, so Enter has something to send without typing. The entry of c1
  // must vanish as a key, not turn into an empty string, and the entry of c2 must survive.
  it.each([
    ['emptying the input', () => type('')],
    ['sending', () => fireEvent.keyDown(input(), { key: 'Enter' })],
  ])('%s removes the chat’s draft from storage', (_case, empty) => {
    localStorage.setItem(draftsKey, JSON.stringify({ c1: 'старый', c2: 'другой' }));
    const fixture = chatFixture();
    renderChat(fixture);
    expect(input().value).toBe('старый');
    empty();
    expect(storedDrafts()).toEqual({ c2: 'другой' });
  });

  it('stores blank text as no draft at all', () => {
    const fixture = chatFixture();
    renderChat(fixture);
    // Three spaces count as no text, so leaving the chat writes no entry for c1.
    type('   ');
    openChat(fixture, 'c2');
    expect(storedDrafts()).toEqual({});
  });

  // The text kept aside is empty here, because 'набранное' is cleared before the second ArrowUp
  // starts the edit. Storage and the input of c1 must therefore both end up empty; finding 'моё'
  // in either would mean that the text of a sent message had leaked into a draft.
  it('stores the text kept aside, not the edited text, when the chat changes during an edit', () => {
    const fixture = chatFixture([messageRecord('mine', { senderId: 'me', content: 'моё' })]);
    renderChat(fixture);
    type('набранное');
    // With text in the input ArrowUp only moves the caret.
    fireEvent.keyDown(input(), { key: 'ArrowUp' });
    expect(bar('Редактирование')).toBeNull();
    type('');
    fireEvent.keyDown(input(), { key: 'ArrowUp' });
    expect(input().value).toBe('моё');
    openChat(fixture, 'c2');
    expect(storedDrafts()).toEqual({});
    expect(bar('Редактирование')).toBeNull();
    openChat(fixture, 'c1');
    expect(input().value).toBe('');
  });

  // The reply target belongs to the open chat and is lost on leaving it, while the typed text goes
  // through the drafts and returns.
  it('a change of chat drops the reply target and the draft survives it', () => {
    const fixture = chatFixture([messageRecord('m1', { content: 'вопрос' })]);
    renderChat(fixture);
    fireEvent.doubleClick(screen.getByText('вопрос'));
    type('ответ');
    openChat(fixture, 'c2');
    openChat(fixture, 'c1');
    expect(bar('Ответ')).toBeNull();
    expect(input().value).toBe('ответ');
  });

  it('keeps drafts in memory when storage refuses to write', () => {
    const fixture = chatFixture();
    renderChat(fixture);
    // Patched on the prototype, where localStorage finds its methods, and after the render, so the
    // failure hits the draft writes that follow. The round trip from c1 to c2 and back must
    // neither throw nor lose the text.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    type('в памяти');
    openChat(fixture, 'c2');
    openChat(fixture, 'c1');
    expect(input().value).toBe('в памяти');
  });
});

describe('composer: editing', () => {
  const own = (id: string, content: string, extra: Partial<Message> = {}) =>
    messageRecord(id, { senderId: 'me', content, ...extra });

  // Candidates are passed over from the newest back: the queued outbox row is not sent yet, and
  // 'sticker' has no text to edit. That leaves 'target', which wins over 'older'. Its content is a
  // payload, so the input must receive the text field and not the prefixed JSON.
  it('ArrowUp edits the newest own sent text and shows the payload text, never the raw content', () => {
    const fixture = chatFixture(
      [
        own('older', 'старое'),
        own('target', json({ text: 'текст из payload', attachments: [], voice: null })),
        own('sticker', json({ text: '', sticker: { id: '0123456789abcdef0123456789abcdef0123', emoji: '🐱' } })),
      ],
      { outbox: [outboxRecord('queued', { text: 'в очереди' })] },
    );
    renderChat(fixture);
    type('черновик');
    type('');
    fireEvent.keyDown(input(), { key: 'ArrowUp' });
    expect(input().value).toBe('текст из payload');
    expect(bar('Редактирование')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Сохранить' })).toBeTruthy();
  });

  // The last column is the number of editMessage calls. 'исходный' equals the current text, so
  // leaving the edit costs no call; '  новый  ' is trimmed to 'новый' and saved once. In both
  // cases the text kept aside is empty, since 'отложенный' was cleared before the edit began.
  it.each([
    ['unchanged text', 'исходный', 0],
    ['changed text, trimmed', '  новый  ', 1],
  ])(
    'saving %s leaves edit mode, ends the typing mark and returns to the text kept aside',
    async (_case, text, calls) => {
      const fixture = chatFixture([own('m', 'исходный')]);
      renderChat(fixture);
      type('отложенный');
      type('');
      fireEvent.keyDown(input(), { key: 'ArrowUp' });
      type(text);
      // Saving finishes after a promise, so the async act waits for it before edit mode is
      // checked.
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
      });
      expect(fixture.spies.editMessage).toHaveBeenCalledTimes(calls);
      if (calls) expect(fixture.spies.editMessage).toHaveBeenCalledWith('m', 'c1', 'новый');
      expect(bar('Редактирование')).toBeNull();
      expect(input().value).toBe('');
      // Only the last mark matters here: the typing before and during the edit emits others, but
      // the other side must not be left seeing a typing state.
      expect(typingMarks(fixture).at(-1)).toEqual({ channelId: 'c1', state: false });
    },
  );

  // An edit cannot be used to empty a message: text that is blank after trimming disables the save
  // button.
  it('cannot save a blank edit', () => {
    const fixture = chatFixture([own('m', 'исходный')]);
    renderChat(fixture);
    fireEvent.keyDown(input(), { key: 'ArrowUp' });
    type('  ');
    expect((screen.getByRole('button', { name: 'Сохранить' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the error and stays in edit mode when saving fails', async () => {
    const fixture = chatFixture([own('m', 'исходный')]);
    // A single rejection, so a second attempt in the same test would go through. The corrected
    // text and the edit bar must outlive the failure, so that the user can try again without
    // retyping, and hiding the error touches neither.
    fixture.spies.editMessage.mockRejectedValueOnce(new Error('e2e_key_unavailable'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderChat(fixture);
    fireEvent.keyDown(input(), { key: 'ArrowUp' });
    type('правка');
    await act(async () => {
      fireEvent.keyDown(input(), { key: 'Enter' });
    });
    expect(screen.getByRole('alert').textContent).toContain('Не удалось сохранить изменения. Попробуйте ещё раз.');
    expect(input().value).toBe('правка');
    expect(bar('Редактирование')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Скрыть ошибку' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // One Escape closes one layer. The edit begins before the picker opens, so the first press has
  // both to choose from and must take the picker, leaving the edit for the second.
  it('Escape closes the picker first, then cancels the edit', () => {
    const fixture = chatFixture([own('m', 'исходный')]);
    renderChat(fixture);
    fireEvent.keyDown(input(), { key: 'ArrowUp' });
    fireEvent.click(screen.getByRole('button', { name: 'Смайлики' }));
    expect(picker()).toBeTruthy();
    fireEvent.keyDown(input(), { key: 'Escape' });
    expect(picker()).toBeNull();
    expect(bar('Редактирование')).toBeTruthy();
    fireEvent.keyDown(input(), { key: 'Escape' });
    expect(bar('Редактирование')).toBeNull();
  });
});

describe('composer: emoji and controls', () => {
  it('inserts an emoji at the caret', () => {
    const fixture = chatFixture();
    renderChat(fixture);
    type('ab');
    // Setting a value leaves the caret at the end, so it is moved between the two letters: 'a' +
    // '😀' + 'b'. An insertion that ignored the caret would give 'ab😀'.
    input().setSelectionRange(1, 1);
    fireEvent.click(screen.getByRole('button', { name: 'Смайлики' }));
    fireEvent.click(screen.getByRole('button', { name: '😀' }));
    expect(input().value).toBe('a😀b');
  });

  it('the picker closes when it opens the sticker pack manager', () => {
    const fixture = chatFixture();
    renderChat(fixture);
    fireEvent.click(screen.getByRole('button', { name: 'Смайлики' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Стикеры' }));
    fireEvent.click(screen.getByRole('button', { name: 'Мои стикеры' }));
    expect(picker()).toBeNull();
  });

  // The second column overrides fields of the channel, the third the props of the view. The system
  // channel loses attachments but keeps emoji; simple mode hides both.
  it.each([
    ['a group', {}, {}, ['Смайлики', 'Прикрепить']],
    ['the system channel', { kind: 'system' as const }, {}, ['Смайлики']],
    ['simple mode', {}, { simple: true }, []],
  ])('in %s shows only the buttons it allows', (_case, channel, props, buttons) => {
    const fixture = chatFixture([], { channels: [channelRecord('c1', channel)] });
    renderChat(fixture, props);
    // Filtering a fixed list keeps the order stable, so the result can be compared with toEqual
    // wherever the buttons stand in the DOM.
    const names = ['Смайлики', 'Прикрепить'].filter((name) => screen.queryByRole('button', { name }));
    expect(names).toEqual(buttons);
  });

  // The last column is the value the click must request, the opposite of the present state: an
  // unmuted channel offers to switch notifications off and calls setChatMuted('c1', true).
  it.each([
    [false, 'Выключить уведомления', true],
    [true, 'Включить уведомления', false],
  ])(
    'a broadcast channel without posting rights (muted %s) shows "%s" instead of the composer',
    (muted, label, next) => {
      const fixture = chatFixture([], {
        channels: [channelRecord('c1', { kind: 'broadcast', canPost: false })],
        mutedChannelIds: muted ? ['c1'] : [],
      });
      renderChat(fixture);
      expect(screen.queryByRole('textbox')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: label }));
      expect(fixture.spies.setChatMuted).toHaveBeenCalledWith('c1', next);
    },
  );
});

describe('read reporting', () => {
  // The newest time from someone else is 200. The user's own row at 300 must not count, or the
  // report would claim more than was read from others.
  const rows = [
    messageRecord('a', { createdAt: 100 }),
    messageRecord('b', { createdAt: 200 }),
    messageRecord('mine', { senderId: 'me', createdAt: 300 }),
  ];

  // The queued row at 999 must not raise the reported time either. Nothing is reported while
  // unfocused; then two focus events give one report of 200, because that time is already known. A
  // new message at 400 raises the newest time and gives a second report, with no further focus
  // event needed.
  it('reports the newest time from others once, and only while the page is shown and focused', () => {
    const focused = vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    const fixture = chatFixture(rows, { outbox: [outboxRecord('o', { createdAt: 999 })] });
    renderChat(fixture);
    expect(fixture.spies.markChannelRead).not.toHaveBeenCalled();
    focused.mockReturnValue(true);
    fireEvent.focus(window);
    fireEvent.focus(window);
    expect(fixture.spies.markChannelRead.mock.calls).toEqual([['c1', 200]]);
    act(() => fixture.store.setState({ messages: { c1: [...rows, messageRecord('c', { createdAt: 400 })] } }));
    expect(fixture.spies.markChannelRead.mock.calls).toEqual([
      ['c1', 200],
      ['c1', 400],
    ]);
  });

  // The same rows with the page focused would be reported, so concealment alone accounts for the
  // silence.
  it('sends nothing while concealed', () => {
    const fixture = chatFixture(rows);
    renderChat(fixture, { concealed: true });
    fireEvent.focus(window);
    expect(fixture.spies.markChannelRead).not.toHaveBeenCalled();
  });
});

describe('back button', () => {
  // The menu is opened last and closed first. The third press finds nothing open and returns
  // false, which lets a handler below the chat act on it.
  it('closes the context menu, then the emoji panel, then leaves the chat to lower handlers', () => {
    const fixture = chatFixture([messageRecord('m1', { content: 'строка' })]);
    renderChat(fixture);
    fireEvent.click(screen.getByRole('button', { name: 'Смайлики' }));
    fireEvent.contextMenu(screen.getByText('строка'));
    expect(pressBack()).toBe(true);
    expect(picker()).toBeTruthy();
    expect(pressBack()).toBe(true);
    expect(picker()).toBeNull();
    expect(pressBack()).toBe(false);
  });

  it('cancels the reply, and never answers while concealed or outside the chat view', () => {
    const fixture = chatFixture([messageRecord('m1', { content: 'строка' })]);
    const { rerender } = renderChat(fixture);
    fireEvent.doubleClick(screen.getByText('строка'));
    expect(pressBack()).toBe(true);
    expect(bar('Ответ')).toBeNull();
    // The picker is opened so that the chat has something to close. The two false results below
    // then come from the other view and from the unmount, not from an idle chat.
    fireEvent.click(screen.getByRole('button', { name: 'Смайлики' }));
    act(() => fixture.store.setState({ view: 'admin' }));
    expect(runBackHandlers()).toBe(false);
    act(() => fixture.store.setState({ view: 'chat' }));
    // An empty tree unmounts the chat; its handler has to be gone as well, or it would swallow
    // presses meant for others.
    rerender(<></>);
    expect(runBackHandlers()).toBe(false);
  });
});

describe('message rows', () => {
  const ttlOn = json({ system: { type: 'message_ttl', ttl: 3600 } });
  const outgoingCall = json({ call: { status: 'completed', direction: 'outgoing', durationSec: 5 } });

  // Each pair has identical content and differs in e2eStatus alone. With 'system' the special line
  // is drawn; with 'ok' the same JSON from a member becomes an ordinary bubble. A member thus
  // cannot produce a server notice by writing its payload. The two assertions demand exactly one
  // of the two forms.
  it.each([
    ['a disappearing-time line from the server', ttlOn, 'system', 'vesk-ttl-notice', true],
    ['the same line sealed by a member', ttlOn, 'ok', 'vesk-ttl-notice', false],
    ['a call record from the server', outgoingCall, 'system', 'vesk-call-pill', true],
    ['a call record sealed by a member', outgoingCall, 'ok', 'vesk-call-pill', false],
  ])('%s', (_case, content, e2eStatus, className, drawn) => {
    const fixture = chatFixture([messageRecord('m', { content, e2eStatus: e2eStatus as Message['e2eStatus'] })]);
    const { container } = renderChat(fixture);
    expect(container.querySelector(`.${className}`) !== null).toBe(drawn);
    expect(container.querySelector('.tg-bubble') !== null).toBe(!drawn);
  });

  // The outgoing record from the server draws a pill, but its incoming counterpart leaves no trace
  // in the list, not even an empty row.
  it('draws no row for an incoming call record', () => {
    const fixture = chatFixture([
      messageRecord('m', { content: json({ call: { direction: 'incoming' } }), e2eStatus: 'system' }),
    ]);
    const { container } = renderChat(fixture);
    expect(container.querySelector('[data-message-id="m"]')).toBeNull();
  });

  // The tag must come out as literal characters, with no img element created, while the asterisks
  // are still turned into a strong element. That is why they are missing from the expected text.
  it('draws message text as text, never as markup', () => {
    const fixture = chatFixture([messageRecord('m', { content: '<img src=x onerror="alert(1)"> **жирный**' })]);
    const { container } = renderChat(fixture);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.vesk-msg-text')?.textContent).toBe('<img src=x onerror="alert(1)"> жирный');
    expect(container.querySelector('.vesk-msg-text strong')?.textContent).toBe('жирный');
  });

  // The data is alike in both cases: u2 has read up to 150 and the message is from 100, so it
  // counts as read. Only the direct chat shows that as ticks.
  it.each([
    ['a direct chat', 'dm:me:u2', 1],
    ['a group', 'c1', 0],
  ])('own messages in %s show read ticks only there', (_case, chatId, ticks) => {
    const fixture = chatFixture([], {
      activeChannelId: chatId,
      messages: { [chatId]: [messageRecord('mine', { channelId: chatId, senderId: 'me', createdAt: 100 })] },
      reads: { [chatId]: { u2: 150 } },
    });
    const { container } = renderChat(fixture);
    expect(container.querySelectorAll('.vesk-read-ticks--read')).toHaveLength(ticks);
  });

  // A row that was never sent has no server message to react to, so the quick reaction is absent.
  // Both actions pass the id of the outbox record.
  it('a failed outbox row offers retry and removal, and no quick reaction', () => {
    const fixture = chatFixture([], { outbox: [outboxRecord('o1', { status: 'failed', text: 'не ушло' })] });
    renderChat(fixture);
    expect(screen.getByText('Не отправлено')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Быстрая реакция' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    expect(fixture.spies.retryOutboxMessage).toHaveBeenCalledWith('o1');
    expect(fixture.spies.removeFromOutbox).toHaveBeenCalledWith('o1');
  });

  it('a pending outbox row shows its clock', () => {
    const fixture = chatFixture([], { outbox: [outboxRecord('o1')] });
    renderChat(fixture);
    expect(screen.getByLabelText('Ждёт отправки').getAttribute('title')).toBe('Ждёт связи');
  });

  // A null badge means that no badge element exists; the ?? null below turns the undefined of a
  // missing element into that value. Note that 'legacy' draws no warning, just like 'ok'.
  it.each([
    ['plaintext', '⚠ Не зашифровано'],
    ['no_key', '⚠ Нет ключа'],
    ['legacy', null],
    ['ok', null],
  ])('a message with status %s shows the badge %s', (status, badge) => {
    const fixture = chatFixture([messageRecord('m', { e2eStatus: status as Message['e2eStatus'] })]);
    const { container } = renderChat(fixture);
    expect(container.querySelector('.vesk-e2e-badge')?.textContent ?? null).toBe(badge);
  });

  // senderId is 'me' in both cases, so it cannot decide the side alone. With 'sender_mismatch' the
  // row moves to the other side and carries a warning, although the record names the user.
  it.each([
    ['the user’s own message', 'ok', true, null],
    [
      'a message filed as the user’s whose box names someone else',
      'sender_mismatch',
      false,
      '⚠ Отправитель не подтверждён',
    ],
  ])('%s is drawn on the side of its real sender', (_case, status, mine, badge) => {
    const fixture = chatFixture([messageRecord('m', { senderId: 'me', e2eStatus: status as Message['e2eStatus'] })]);
    const { container } = renderChat(fixture);
    const row = container.querySelector('[data-message-id="m"]');
    expect(row?.classList.contains('vesk-msg-row--mine')).toBe(mine);
    expect(row?.querySelector('.tg-bubble--mine') !== null).toBe(mine);
    expect(container.querySelector('.vesk-e2e-badge')?.textContent ?? null).toBe(badge);
  });

  // The reply carries its own copy of the quote, by u7 and saying 'выдумано', which differs from
  // the real message by bob. When the real message is loaded it wins, and the copy's status no
  // longer matters. When it is not, the copy is all there is, and its status decides whether a
  // warning precedes the text.
  it.each([
    ['held here: the quoted message’s own words and author', true, 'plaintext', ['bob', 'настоящие слова']],
    [
      'not held, written out in the clear: the text with its warning',
      false,
      'plaintext',
      ['u7', '⚠ Не зашифровано: выдумано'],
    ],
    ['not held, sealed: the text as opened', false, 'ok', ['u7', 'выдумано']],
  ] as const)('a quote of a message %s', (_case, held, status, [author, preview]) => {
    const quoted = messageRecord('q', { senderId: 'u2', content: 'настоящие слова' });
    const reply = messageRecord('r', {
      createdAt: 2_000,
      replyTo: { id: 'q', authorId: 'u7', author: 'u7', preview: 'выдумано', missing: false, e2eStatus: status },
    });
    const fixture = chatFixture(held ? [quoted, reply] : [reply]);
    const { container } = renderChat(fixture);
    // Scoped to the reply's row, since the quoted message may be in the list as well.
    const quote = container.querySelector('[data-message-id="r"] .vesk-msg-reply');
    expect([
      quote?.querySelector('.vesk-msg-reply__author')?.textContent,
      quote?.querySelector('.vesk-msg-reply__preview')?.textContent,
    ]).toEqual([author, preview]);
  });

  it('opens the comments of a broadcast post', () => {
    const fixture = chatFixture([messageRecord('post', { commentCount: 3 })], {
      channels: [channelRecord('c1', { kind: 'broadcast' })],
    });
    renderChat(fixture);
    fireEvent.click(screen.getByRole('button', { name: /3 комментария/ }));
    expect(fixture.spies.openComments).toHaveBeenCalledWith('c1', 'post');
  });

  it('the quick-reaction popover toggles a reaction and closes; Escape closes it too', () => {
    const fixture = chatFixture([messageRecord('m1')]);
    renderChat(fixture);
    fireEvent.click(screen.getByRole('button', { name: 'Быстрая реакция' }));
    const menu = screen.getByRole('menu', { name: 'Реакции' });
    expect(within(menu).getAllByRole('menuitem')).toHaveLength(6);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Реакция 🔥' }));
    expect(fixture.spies.toggleReaction).toHaveBeenCalledWith('m1', '🔥');
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Быстрая реакция' }));
    // Fired on the document and not on the menu, so the popover has to listen there or higher to
    // close.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // A single picture without text gets the media layout with its meta line inside. With a caption,
  // two pictures and a PDF, the pictures form an album of two cells, followed by the caption and
  // then the file card.
  it('shows sender names in groups and lays out a lone photo without a bubble', () => {
    const photo = { url: '/api/media/p1', mime: 'image/jpeg', name: 'p.jpg', e2eKey: 'k' };
    const fixture = chatFixture([
      messageRecord('photo', { content: json({ text: '', attachments: [photo] }) }),
      messageRecord('album', {
        content: json({
          text: 'подпись',
          attachments: [photo, photo, { url: '/api/media/d', mime: 'application/pdf', name: 'doc.pdf' }],
        }),
      }),
    ]);
    const { container } = renderChat(fixture);
    const photoRow = container.querySelector('[data-message-id="photo"]')!;
    expect(photoRow.querySelector('.vesk-media-bubble .vesk-media-meta')).toBeTruthy();
    expect(within(photoRow as HTMLElement).getByRole('button', { name: 'Профиль: bob' })).toBeTruthy();
    const albumRow = container.querySelector('[data-message-id="album"]') as HTMLElement;
    expect(albumRow.querySelectorAll('.vesk-album__cell')).toHaveLength(2);
    // The selector returns elements in document order. The filter drops texts nested inside the
    // album but keeps the album itself, since closest also matches the element it starts from. The
    // album comes first and its own text is of no interest, so slice(1) leaves the caption and the
    // file name.
    const order = [...albumRow.querySelectorAll('.vesk-album, .vesk-msg-text, .vesk-file-card__name')]
      .filter((el) => !el.closest('.vesk-album') || el.classList.contains('vesk-album'))
      .map((el) => el.textContent);
    expect(order.slice(1)).toEqual(['подпись', 'doc.pdf']);
  });

  it("a click on a picture opens the media viewer on the message's attachments at that picture; closing hides it", () => {
    const first = { url: 'data:image/png;base64,AAAA', mime: 'image/png', name: 'a.png' };
    // The empty name makes the label fall back to 'Файл', which also tells this button apart from
    // the first picture's. The viewer must open at the clicked picture, shown as 2 of 2, and not
    // at the start.
    const second = { url: 'data:image/png;base64,BBBB', mime: 'image/png', name: '' };
    const fixture = chatFixture([messageRecord('pics', { content: json({ text: '', attachments: [first, second] }) })]);
    renderChat(fixture);
    fireEvent.click(screen.getByRole('button', { name: 'Фото Файл' }));
    const viewer = document.querySelector('.vesk-viewer') as HTMLElement;
    expect(viewer.querySelector('img')!.getAttribute('src')).toBe(second.url);
    expect(viewer.querySelector('.vesk-viewer__bottom')!.textContent).toBe('2 из 2');
    fireEvent.click(within(viewer).getByRole('button', { name: 'Закрыть' }));
    // It fades out, no longer a dialog, and then leaves.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('.vesk-viewer:not(.vesk-viewer--leaving)')).toBeNull();
  });
});

describe('Escape while the media viewer is open', () => {
  const picture = { url: 'data:image/png;base64,AAAA', mime: 'image/png', name: 'a.png' };
  /** The viewer still open: a closed one may still be fading out. */
  const viewer = () => document.querySelector('.vesk-viewer:not(.vesk-viewer--leaving)');
  const infoPanel = () => screen.queryByRole('dialog', { name: /^Информация: / });

  // Three layers are stacked: the chat, the info panel and the viewer opened from it. Each Escape
  // on the document may close just the top one, so the panel needs a second press.
  it("closes the viewer opened from the info panel's gallery and leaves the panel open", () => {
    const fixture = chatFixture([messageRecord('pic', { content: json({ text: '', attachments: [picture] }) })]);
    renderChat(fixture);
    fireEvent.click(screen.getByTitle('Информация о чате'));
    fireEvent.click(within(infoPanel()!).getByRole('button', { name: 'a.png' }));
    expect(viewer()).not.toBeNull();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(viewer()).toBeNull();
    expect(infoPanel()).not.toBeNull();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(infoPanel()).toBeNull();
  });

  // Escape is fired on the input itself, where it would normally cancel the edit. The viewer has
  // to take the key before the composer acts on it.
  it('does not reach the composer, whose edit stays', () => {
    const fixture = chatFixture([
      messageRecord('pic', { content: json({ text: '', attachments: [picture, picture] }) }),
      messageRecord('own', { senderId: 'me', content: 'исходный' }),
    ]);
    renderChat(fixture);
    fireEvent.keyDown(input(), { key: 'ArrowUp' });
    expect(bar('Редактирование')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: 'Фото a.png' })[0]!);
    expect(viewer()).not.toBeNull();
    fireEvent.keyDown(input(), { key: 'Escape' });
    expect(viewer()).toBeNull();
    expect(bar('Редактирование')).toBeTruthy();
  });
});

describe('row gestures on the phone layout', () => {
  const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] });

  // A swipe starts at (200, 100), so the offsets in the table are measured from there: a move to x
  // = 140 is 60 px to the left. The gesture ends with an empty touch list, as when the last finger
  // lifts.
  function swipe(target: Element, moves: Array<[number, number]>) {
    fireEvent.touchStart(target, touch(200, 100));
    for (const [x, y] of moves) fireEvent.touchMove(target, touch(x, y));
    fireEvent.touchEnd(target, { touches: [] });
  }

  // The first move settles the direction. (185, 101) is 15 px left and 1 px down, so it is a
  // swipe; (197, 115) is 3 px left and 15 px down, so it stays a scroll even though the finger
  // later travels 80 px left. Among swipes, 60 px replies and 50 px does not, which puts the limit
  // between them.
  it.each([
    [
      'a 60 px leftward swipe replies',
      [
        [185, 101],
        [140, 102],
      ],
      true,
    ],
    [
      'a 50 px swipe springs back',
      [
        [185, 101],
        [150, 102],
      ],
      false,
    ],
    [
      'a swipe that starts vertical stays a scroll',
      [
        [197, 115],
        [120, 120],
      ],
      false,
    ],
  ] as const)('%s', (_case, moves, replied) => {
    const fixture = chatFixture([messageRecord('m1', { content: 'смахни' })]);
    const { container } = renderChat(fixture, { mobileShell: true });
    const bubble = container.querySelector('.tg-bubble')!;
    swipe(bubble, moves as unknown as Array<[number, number]>);
    expect(bar('Ответ') !== null).toBe(replied);
    // Whatever the outcome, the bubble must return to its place once the finger lifts.
    expect((bubble as HTMLElement).style.transform).toBe('');
  });

  it('never moves a bubble more than 76 px', () => {
    const fixture = chatFixture([messageRecord('m1')]);
    const { container } = renderChat(fixture, { mobileShell: true });
    const bubble = container.querySelector('.tg-bubble') as HTMLElement;
    fireEvent.touchStart(bubble, touch(200, 100));
    fireEvent.touchMove(bubble, touch(185, 100));
    // The finger is 180 px left of its start, but the shift stops at 76. No touchEnd follows,
    // because lifting the finger would reset the transform under test.
    fireEvent.touchMove(bubble, touch(20, 100));
    expect(bubble.style.transform).toBe('translateX(-76px)');
    expect((container.querySelector('.vesk-swipe-reply') as HTMLElement).style.opacity).toBe('1');
  });

  // Fake timers make the gap exact: 300 ms counts as a double tap and 400 ms does not, so the
  // limit lies between them. Calls are filtered by the heart, so the count is of that reaction.
  it.each([
    ['two taps 300 ms apart toggle the heart', 300, {}, 1],
    ['two taps 400 ms apart do nothing', 400, {}, 0],
    ['simple mode ignores taps', 300, { simple: true }, 0],
  ])('%s', (_case, gap, props, hearts) => {
    vi.useFakeTimers();
    const fixture = chatFixture([messageRecord('m1')]);
    const { container } = renderChat(fixture, { mobileShell: true, ...props });
    const bubble = container.querySelector('.tg-bubble')!;
    const tap = () => {
      fireEvent.touchStart(bubble, touch(100, 100));
      fireEvent.touchEnd(bubble, { touches: [] });
    };
    tap();
    act(() => vi.advanceTimersByTime(gap));
    tap();
    expect(fixture.spies.toggleReaction.mock.calls.filter(([, emoji]) => emoji === '❤️')).toHaveLength(hearts);
  });
});

describe('scrolling', () => {
  type Box = { height: number; client: number; top: number };

  // Gives an element a geometry that the test DOM lacks. The getters read the box live, so
  // changing box.height later acts like content growing. scrollTo lands at once, even if smooth.
  // Positions are not clamped as a browser would do: scrolling to 2000 in a box 2000 tall stays at
  // 2000 and not 1600, and the expectations below rely on that.
  function fakeBox(element: HTMLElement, box: Box) {
    Object.defineProperty(element, 'scrollHeight', { configurable: true, get: () => box.height });
    Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => box.client });
    Object.defineProperty(element, 'scrollTop', {
      configurable: true,
      get: () => box.top,
      set: (value: number) => {
        box.top = value;
      },
    });
    element.scrollTo = ((options: ScrollToOptions) => {
      box.top = options.top ?? box.top;
    }) as typeof element.scrollTo;
  }

  function listOf(container: HTMLElement) {
    return container.querySelector('.vesk-message-list') as HTMLElement;
  }

  /** The user scrolls up from the newest row to `top`. */
  function scrollUpTo(list: HTMLElement, box: Box, top: number) {
    // The event at the bottom comes first, so that the second one is a move up from there and not
    // a move from the box's initial top of 0.
    box.top = box.height - box.client;
    fireEvent.scroll(list);
    box.top = top;
    fireEvent.scroll(list);
  }

  // The spy loads nothing itself; the test plays the older page by growing the box and adding two
  // rows in front. The height rises by 1600 - 1000 = 600, so the top must move from 0 to 600 to
  // keep the same rows under the user's eyes.
  it('loads an older page at the very top and keeps the rows in view in place', () => {
    const fixture = chatFixture([messageRecord('m3'), messageRecord('m4')]);
    const { container } = renderChat(fixture);
    const box = { height: 1000, client: 400, top: 0 };
    fakeBox(listOf(container), box);
    fireEvent.scroll(listOf(container));
    expect(fixture.spies.loadMore).toHaveBeenCalledTimes(1);
    box.height = 1600;
    act(() =>
      fixture.store.setState({
        messages: { c1: [messageRecord('m1'), messageRecord('m2'), messageRecord('m3'), messageRecord('m4')] },
      }),
    );
    expect(box.top).toBe(600);
  });

  it.each([
    ['someone else writes while the user reads older rows', 'u2', true],
    ['the user’s own message arrives', 'me', false],
  ])('%s: "↓ К новым" shown %s', (_case, senderId, button) => {
    vi.useFakeTimers();
    const fixture = chatFixture([messageRecord('m1'), messageRecord('m2')]);
    const { container } = renderChat(fixture);
    // Work scheduled on opening the chat finishes before the geometry is faked, so it cannot move
    // the fake box later.
    act(() => vi.runAllTimers());
    const box = { height: 2000, client: 400, top: 0 };
    fakeBox(listOf(container), box);
    // 600 px from the bottom: the list no longer follows and the button shows.
    scrollUpTo(listOf(container), box, 1000);
    // The jump scrolls to the full height and hides the button, which gives both cases the same
    // start.
    fireEvent.click(screen.getByRole('button', { name: '↓ К новым' }));
    expect(box.top).toBe(2000);
    expect(screen.queryByRole('button', { name: '↓ К новым' })).toBeNull();
    // Moved up again without a scroll event, just before the message arrives. A message from u2
    // must leave the position at 1000 and bring the button back; the user's own must scroll to
    // 2000 wherever the list stood.
    box.top = 1000;
    act(() =>
      fixture.store.setState({
        messages: { c1: [messageRecord('m1'), messageRecord('m2'), messageRecord('m3', { senderId })] },
      }),
    );
    act(() => vi.runAllTimers());
    expect(screen.queryByRole('button', { name: '↓ К новым' }) !== null).toBe(button);
    expect(box.top).toBe(button ? 1000 : 2000);
  });

  // The limit is strict: the list follows at 119 px from the bottom and no longer at 120. For 120
  // the top is 1000 - 400 - 120 = 480 and stays there; for 119 it is 481 and goes to 1000 when the
  // message arrives.
  it.each([
    [1000, 120, false],
    [1000, 119, true],
  ])('at %i px tall, %i px from the bottom sticks: %s', (height, distance, sticks) => {
    vi.useFakeTimers();
    const fixture = chatFixture([messageRecord('m1')]);
    const { container } = renderChat(fixture);
    act(() => vi.runAllTimers());
    const box = { height, client: 400, top: 0 };
    fakeBox(listOf(container), box);
    scrollUpTo(listOf(container), box, height - 400 - distance);
    act(() => fixture.store.setState({ messages: { c1: [messageRecord('m1'), messageRecord('m2')] } }));
    act(() => vi.runAllTimers());
    expect(box.top === height).toBe(sticks);
    // A message from someone else while the list does not follow shows the button.
    expect(screen.queryByRole('button', { name: '↓ К новым' }) !== null).toBe(!sticks);
  });
});

describe('wallpaper', () => {
  const root = (container: HTMLElement) => container.querySelector('.vesk-chat') as HTMLElement;

  // A null expectation means no wallpaper class and no inline image. A stored value that is not a
  // picture must not reach the style, and the channel's own background wins over a valid stored
  // one. toContain is used because the style wraps the address in url().
  it.each([
    ['a stored picture', 'data:image/jpeg;base64,AAAA', {}, 'data:image/jpeg;base64,AAAA'],
    ['a stored value that is no picture', 'javascript:alert(1)', {}, null],
    [
      'the channel’s own background first',
      'data:image/jpeg;base64,AAAA',
      { backgroundUrl: '/api/channels/c1/background' },
      '/api/channels/c1/background',
    ],
  ])('%s', (_case, stored, channel, expected) => {
    localStorage.setItem(chatWallpaperKey, stored);
    const fixture = chatFixture([], { channels: [channelRecord('c1', channel)], serverUrl: 'https://chat.example' });
    const { container } = renderChat(fixture);
    expect(root(container).classList.contains('vesk-chat--wallpaper')).toBe(expected !== null);
    if (expected) expect(root(container).style.backgroundImage).toContain(expected);
    else expect(root(container).style.backgroundImage).toBe('');
  });

  it('follows a change of the stored wallpaper', () => {
    const fixture = chatFixture();
    const { container } = renderChat(fixture);
    expect(root(container).classList.contains('vesk-chat--wallpaper')).toBe(false);
    // A browser's storage event does not fire in the window that made the write, so the view
    // learns of the change from the custom event dispatched below; writing the key alone would not
    // be enough.
    localStorage.setItem(chatWallpaperKey, 'data:image/png;base64,BBBB');
    act(() => {
      window.dispatchEvent(new Event(chatWallpaperEvent));
    });
    expect(root(container).classList.contains('vesk-chat--wallpaper')).toBe(true);
  });
});
