/*
 * Exercises the message menu and what its actions lead to: reactions, copying, selection,
 * forwarding and deletion. Nearly everything runs through the fully rendered chat with spies in
 * place of store actions, so a test opens the menu on a row and checks both the call and the
 * screen. The long-press test renders the menu alone, because it needs control over the opening
 * time and the clock.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { runBackHandlers } from '../../core/backButton';
import { ChatViewApiContext, type ChatViewApi } from '../chatViewApi';
import { MessageContextMenu } from './MessageContextMenu';
import { channelRecord, chatFixture, messageRecord, outboxRecord, renderChat } from '../../../test/support/chatTestKit';

beforeAll(() => {
  // Menus and dialogs are expected to be gone right after the event that closes them.
  MotionGlobalConfig.skipAnimations = true;
});
afterEach(() => {
  cleanup();
  // The long-press test replaces `Date`; the tests after it need the real one.
  vi.useRealTimers();
});

const menu = () => screen.queryByRole('menu', { name: 'Действия с сообщением' });
/**
 * Labels in drawn order. Reaction buttons carry no `menuitem` role, so they are not in this list.
 */
const items = () =>
  within(menu()!)
    .queryAllByRole('menuitem')
    .map((item) => item.textContent);
const choose = (name: string) => fireEvent.click(within(menu()!).getByRole('menuitem', { name }));
/**
 * The full-window layer is the menu's direct parent; presses outside the menu land on it.
 */
const layer = () => menu()!.parentElement!;

describe('message menu', () => {
  it('offers reactions and the actions of an own message, and closes before running one', () => {
    const fixture = chatFixture([messageRecord('m1', { senderId: 'me', content: 'привет' })]);
    renderChat(fixture);
    fireEvent.contextMenu(screen.getByText('привет'));
    // Compares the whole list, so an extra action or a different order fails as well.
    expect(items()).toEqual(['Ответить', 'Переслать', 'Копировать текст', 'Изменить', 'Удалить']);
    fireEvent.click(screen.getByRole('button', { name: 'Реакция 👍' }));
    expect(fixture.spies.toggleReaction).toHaveBeenCalledWith('m1', '👍');
    expect(menu()).toBeNull();
  });

  it('offers copy and unsend for an outbox row, without reactions', async () => {
    // Has to return a promise, because the menu chains `catch` onto the result.
    const writeText = vi.fn(async () => undefined);
    // Configurable, so that the property can be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const fixture = chatFixture([]);
    fixture.store.setState({ outbox: [outboxRecord('o1', { text: 'в очереди' })] });
    renderChat(fixture);
    fireEvent.contextMenu(screen.getByText('в очереди'));
    expect(items()).toEqual(['Копировать текст', 'Не отправлять']);
    expect(screen.queryByRole('button', { name: /^Реакция/ })).toBeNull();
    choose('Копировать текст');
    expect(writeText).toHaveBeenCalledWith('в очереди');
    // The first choice closed the menu, so it is opened anew for the second one.
    fireEvent.contextMenu(screen.getByText('в очереди'));
    choose('Не отправлять');
    expect(fixture.spies.removeFromOutbox).toHaveBeenCalledWith('o1');
  });

  it('closes on a press of the layer, on Escape and on scroll, not on a press inside', () => {
    const fixture = chatFixture([messageRecord('m1', { content: 'строка' })]);
    renderChat(fixture);
    fireEvent.contextMenu(screen.getByText('строка'));
    // The menu stops this event from reaching the layer, whose handler would close it.
    fireEvent.pointerDown(menu()!);
    expect(menu()).toBeTruthy();
    fireEvent.pointerDown(layer());
    expect(menu()).toBeNull();
    fireEvent.contextMenu(screen.getByText('строка'));
    // Dispatched on the window itself, where the menu listens for Escape.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(menu()).toBeNull();
    fireEvent.contextMenu(screen.getByText('строка'));
    fireEvent.scroll(document);
    expect(menu()).toBeNull();
  });
});

describe('the menu from the keyboard', () => {
  // The text sits deeper in the row, while focus and keys belong to the element with the message
  // id. Looked up at each call, so it finds the row as it is drawn then.
  const row = (text: string) => screen.getByText(text).closest<HTMLElement>('[data-message-id]')!;

  it.each([
    { key: 'Shift+F10', init: { key: 'F10', shiftKey: true } },
    { key: 'the menu key', init: { key: 'ContextMenu' } },
    { key: 'Enter', init: { key: 'Enter' } },
  ])('$key on a focused row opens its menu, the arrows wrap in it, and Escape returns to the row', ({ init }) => {
    const fixture = chatFixture([messageRecord('m1', { senderId: 'me', content: 'привет' })]);
    renderChat(fixture);
    row('привет').focus();
    fireEvent.keyDown(row('привет'), init);
    // Focus starts on the first action, although the reactions stand before it in the menu.
    expect(document.activeElement).toBe(within(menu()!).getByRole('menuitem', { name: 'Ответить' }));
    // An explicit `menuitem` role hides a button from the `button` query, so the two lists are
    // joined, reactions first, to give the order in which the arrows move.
    const buttons = within(menu()!).getAllByRole('button').concat(within(menu()!).getAllByRole('menuitem'));
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(document.activeElement?.textContent).toBe('Удалить');
    // From the last button the index wraps: with n buttons, (n - 1 + 1) % n is 0, the first
    // reaction.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(buttons[0]);
    // The key handler on the menu ignores Escape and lets it bubble up to the window listener,
    // which closes the menu and returns the focus.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(menu()).toBeNull();
    expect(document.activeElement).toBe(row('привет'));
  });

  it("leaves keys inside a row's own controls to them", () => {
    const fixture = chatFixture([messageRecord('m1', { content: 'строка' })]);
    renderChat(fixture);
    const control = row('строка').querySelector<HTMLElement>('button')!;
    control.focus();
    // The key press bubbles from the button to the row, which must not take it as its own.
    fireEvent.keyDown(control, { key: 'Enter' });
    expect(menu()).toBeNull();
  });
});

describe('menu opened by a long press', () => {
  it('survives the lifting finger and a secondary click, then closes on a later press', () => {
    // Only the clock is faked, since the menu measures the grace time with `Date.now()`; other
    // timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    const onClose = vi.fn();
    // Holds just one function, which is enough as long as the test chooses no action.
    const api = { toggleReaction: vi.fn() } as unknown as ChatViewApi;
    const target = {
      x: 10,
      y: 10,
      message: messageRecord('m1'),
      canEdit: false,
      canDelete: false,
      sticker: null,
      outbox: false,
      openedAt: Date.now(),
    };
    // `onClose` is a bare spy here, so the menu stays mounted and can be pressed again after it
    // was called.
    render(
      <ChatViewApiContext.Provider value={api}>
        <MessageContextMenu target={target} onClose={onClose} />
      </ChatViewApiContext.Provider>,
    );
    // No time has passed since opening, so this press counts as the lifting finger.
    fireEvent.pointerDown(layer());
    // A menu opened by a long press ignores a secondary click on the layer however late it comes.
    fireEvent.contextMenu(layer());
    expect(onClose).not.toHaveBeenCalled();
    // 400 ms is beyond the grace time of 350 ms.
    vi.advanceTimersByTime(400);
    fireEvent.pointerDown(layer());
    // The count covers the whole test, so it also confirms that the two earlier events closed
    // nothing.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('selection', () => {
  // Builds new records at each call. The creation times differ, which gives the two messages a
  // definite order.
  const rows = () => [
    messageRecord('a', { content: 'первое', createdAt: 1 }),
    messageRecord('b', { content: 'второе', createdAt: 2 }),
  ];

  it('starts from "Переслать", counts toggles, and shrinks when a selected message goes', () => {
    const fixture = chatFixture(rows());
    renderChat(fixture);
    fireEvent.contextMenu(screen.getByText('первое'));
    choose('Переслать');
    expect(menu()).toBeNull();
    expect(screen.getByText('Выбрано: 1 сообщение')).toBeTruthy();
    // While selecting, a plain click on a row toggles it.
    fireEvent.click(screen.getByText('второе'));
    expect(screen.getByText('Выбрано: 2 сообщения')).toBeTruthy();
    // No menu while selecting.
    fireEvent.contextMenu(screen.getByText('второе'));
    expect(menu()).toBeNull();
    // Message `b` leaves the store while it is still selected.
    act(() => fixture.store.setState({ messages: { c1: [rows()[0]!] } }));
    fireEvent.click(screen.getByRole('button', { name: 'Переслать →' }));
    // Of two selected messages one is left, so the press reports the loss and the count goes from
    // 2 to 1.
    expect(screen.getByText('Некоторые сообщения больше недоступны')).toBeTruthy();
    expect(screen.getByText('Выбрано: 1 сообщение')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Отменить выбор' }));
    expect(screen.queryByText(/^Выбрано/)).toBeNull();
  });

  it('keeps the bar at zero and ends on Escape or a change of chat', () => {
    const fixture = chatFixture(rows());
    renderChat(fixture);
    fireEvent.contextMenu(screen.getByText('первое'));
    choose('Переслать');
    // Takes away the only selected message: the count goes from 1 to 0, yet the bar stays.
    fireEvent.click(screen.getByText('первое'));
    expect(screen.getByText('Выбрано: 0 сообщений')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Переслать →' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByText(/^Выбрано/)).toBeNull();
    // Selecting starts anew here, so that the change of chat is tested apart from Escape.
    fireEvent.contextMenu(screen.getByText('первое'));
    choose('Переслать');
    act(() => fixture.store.setState({ activeChannelId: 'c2' }));
    expect(screen.queryByText(/^Выбрано/)).toBeNull();
  });
});

describe('forwarding from the chat', () => {
  it('hands the selection to the dialog; a sent forward ends the selection with a notice', async () => {
    const sendForwardBatch = vi.fn(async () => ({ ok: true }));
    const fixture = chatFixture([messageRecord('a', { content: 'первое' })], {
      friends: [],
      channels: [channelRecord('c1'), channelRecord('c2', { name: 'Другой' })],
      sendForwardBatch,
    });
    renderChat(fixture);
    fireEvent.contextMenu(screen.getByText('первое'));
    choose('Переслать');
    fireEvent.click(screen.getByRole('button', { name: 'Переслать →' }));
    const dialog = screen.getByRole('dialog', { name: 'Переслать' });
    fireEvent.click(within(dialog).getByText('Другой'));
    // The asynchronous `act` lets the sending promise settle before the checks below run.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Отправить' })));
    // The target channel comes first, then the channel the messages are taken from.
    expect(sendForwardBatch).toHaveBeenCalledWith('c2', 'c1', [expect.objectContaining({ sourceId: 'a' })]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText(/^Выбрано/)).toBeNull();
    expect(screen.getByText('Сообщения пересланы')).toBeTruthy();
  });
});

describe('delete dialog', () => {
  // Takes the deletion as a parameter, so each test decides whether it succeeds, fails or hangs,
  // and returns the dialog already open.
  const open = (deleteMessage: (id: string) => Promise<unknown>) => {
    const fixture = chatFixture([messageRecord('m1', { senderId: 'me', content: 'удаляемое' })], { deleteMessage });
    renderChat(fixture);
    fireEvent.contextMenu(screen.getByText('удаляемое'));
    choose('Удалить');
    return screen.getByRole('dialog', { name: 'Удалить сообщение?' });
  };

  it('deletes for everyone and closes on success', async () => {
    const deleteMessage = vi.fn(async () => undefined);
    const dialog = open(deleteMessage);
    expect(within(dialog).getByLabelText('Сообщение').textContent).toContain('удаляемое');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Удалить' })));
    expect(deleteMessage).toHaveBeenCalledWith('m1');
    // The fake removes nothing from the store, so the dialog closes on the resolved promise alone.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('locks while running, then shows the failure and stays open with its buttons enabled', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Replaced by the promise's real `reject` once the click below calls the deletion; until then
    // it does nothing.
    let fail: (err: Error) => void = () => undefined;
    const dialog = open(() => new Promise((_resolve, reject) => (fail = reject)));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Удалить' }));
    // The label changes while the deletion runs, so the button is found under its new name.
    const confirm = within(dialog).getByRole('button', { name: 'Удаление...' }) as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    expect((within(dialog).getByRole('button', { name: 'Отмена' }) as HTMLButtonElement).disabled).toBe(true);
    // The dialog's parent takes the press here as the backdrop, which must not close it during the
    // deletion.
    fireEvent.pointerDown(dialog.parentElement!);
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The back button is taken and closes nothing either.
    let taken = false;
    act(() => {
      taken = runBackHandlers();
    });
    // True means that a handler took the press, so it goes no further.
    expect(taken).toBe(true);
    expect(screen.getByRole('dialog', { name: 'Удалить сообщение?' })).toBeTruthy();
    await act(async () => fail(new Error('forbidden')));
    // The user sees a fixed text, not the error's own "forbidden".
    expect(within(dialog).getByRole('alert').textContent).toBe('Не удалось удалить сообщение');
    expect((within(dialog).getByRole('button', { name: 'Удалить' }) as HTMLButtonElement).disabled).toBe(false);
    // Once it stopped, the back button closes it again.
    act(() => void runBackHandlers());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
