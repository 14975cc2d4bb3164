/*
 * Renders the forward dialog against a signed-in store whose batch send is replaced by each test,
 * then drives it as a user would: pick a chat, set the options, send, retry, close. The arguments
 * reaching the send function show what would leave the client, while the close and sent callbacks
 * show how the dialog ends. The plan and target code runs unmocked underneath, so these tests also
 * cover the order of items and the failure texts.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runBackHandlers } from '../../core/backButton';
import type { Message } from '../../core/types';
import { AppStoreContext } from '../../store';
import { signedInStore } from '../../../test/support/testStore';
import { avatarColor } from '../../ui/avatar';
import { ForwardDialog } from './ForwardDialog';
import type { ForwardBatchItem } from './forwardPlan';
import { channelRecord, messageRecord, userRecord } from '../../../test/support/chatTestKit';

// Unmounting removes the dialog's keydown listener from the document; a leftover one would swallow
// the Escape presses of the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The item type allows a null source id, which the comment item carries.
 */
type Send = (to: string, from: string, items: ForwardBatchItem[]) => Promise<unknown>;

function setup(
  sendForwardBatch: Send,
  messages: Message[] = [messageRecord('m1', { content: 'привет', createdAt: 1 })],
) {
  // A failed run logs a warning, so the console is muted to keep the expected refusal out of the
  // test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Two channels are seeded on purpose: one the user may write in, and one with canPost false that
  // the target list has to leave out.
  const { store } = signedInStore();
  store.setState({
    friends: [userRecord('u2', { displayName: 'Боб' })],
    channels: [
      channelRecord('g1', { name: 'Команда' }),
      channelRecord('news', { name: 'Новости', kind: 'broadcast', canPost: false }),
    ],
    sendForwardBatch,
  } as never);
  const onClose = vi.fn();
  const onSent = vi.fn();
  render(
    <AppStoreContext.Provider value={store}>
      <ForwardDialog
        messages={messages}
        sourceChannelId="c1"
        authorName={() => 'Анна'}
        copyAttachment={vi.fn()}
        onClose={onClose}
        onSent={onSent}
      />
    </AppStoreContext.Provider>,
  );
  return { store, onClose, onSent };
}

/**
 * The DOM reports an inline hex colour as rgb(), so the expected value is converted first:
 * "#ff8000" gives 255, 128 and 0 by shifting 16, 8 and 0 bits.
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * A string name has to match the whole accessible name, so "Отправить" does not find "Повторить
 * отправку".
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('forward dialog', () => {
  it('colours a group without a picture as the chat list does, by its title', () => {
    setup(async () => undefined);
    const disc = screen.getByText('Команда').closest('button')!.querySelector<HTMLElement>('.avatar')!;
    expect(disc.style.backgroundColor).toBe(hexToRgb(avatarColor('Команда')));
    fireEvent.click(screen.getByText('Команда'));
    // The disc is looked up again because choosing a chat replaces the list with the compose view.
    const chosen = document.querySelector<HTMLElement>('.vesk-forward__target .avatar')!;
    expect(chosen.style.backgroundColor).toBe(hexToRgb(avatarColor('Команда')));
  });

  it('lists friends and writable groups, and sends the comment first, then the message', async () => {
    const sent: Array<[string, string, ForwardBatchItem[]]> = [];
    const { onSent } = setup(async (to, from, items) => void sent.push([to, from, items]));
    expect(screen.getByText('Боб')).toBeTruthy();
    expect(screen.getByText('Команда')).toBeTruthy();
    expect(screen.queryByText('Новости')).toBeNull();
    // The search "ком" is found in the lower-cased "команда" but not in "боб".
    fireEvent.change(screen.getByLabelText('Поиск получателя'), { target: { value: 'ком' } });
    expect(screen.queryByText('Боб')).toBeNull();
    fireEvent.click(screen.getByText('Команда'));
    expect(screen.getByRole('heading', { name: 'Переслать в чат' })).toBeTruthy();
    expect(screen.getByText('Переслано от Анна')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Комментарий к пересылке'), { target: { value: ' смотри ' } });
    // The async act waits for the chain of promises behind the click, so both sends are over
    // before the checks.
    await act(async () => fireEvent.click(button('Отправить')));
    // Two calls of one item each: the comment has no source, so its id is null, and the message
    // follows with its own id.
    expect(sent.map(([to, from, items]) => [to, from, items.length, items[0]!.sourceId])).toEqual([
      ['g1', 'c1', 1, null],
      ['g1', 'c1', 1, 'm1'],
    ]);
    expect(sent[0]![2][0]!.content).toBe('смотри');
    expect(JSON.parse(sent[1]![2][0]!.content.slice('MSGJSON:'.length))).toEqual({
      text: 'привет',
      attachments: [],
      voice: null,
      forward: { author: 'Анна' },
    });
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  it('after a refusal names it, freezes the plan and retries only what was not delivered', async () => {
    const send = vi.fn<Send>(async () => undefined);
    // The first item is delivered, the second is refused, and the third call falls back to the
    // default that succeeds.
    send.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('forbidden'));
    const messages = [
      messageRecord('a', { content: 'один', createdAt: 1 }),
      messageRecord('b', { content: 'два', createdAt: 2 }),
    ];
    const { onSent } = setup(send, messages);
    fireEvent.click(screen.getByText('Боб'));
    fireEvent.click(screen.getByLabelText('Скрыть автора'));
    expect(screen.getAllByText('Пересланное сообщение')).toHaveLength(2);
    await act(async () => fireEvent.click(button('Отправить')));
    // Message "a" is already in the plan's done set when "b" fails, which adds the sentence about
    // delivered messages.
    expect(screen.getByRole('alert').textContent).toBe(
      'Нет доступа к выбранному чату. Уже доставленные сообщения повторно не отправятся.',
    );
    expect(button('Изменить').disabled).toBe(true);
    expect((screen.getByLabelText('Скрыть автора') as HTMLInputElement).disabled).toBe(true);
    await act(async () => fireEvent.click(button('Повторить отправку')));
    // The retry starts again at "b"; a second "a" here would mean a duplicate in the chat.
    expect(send.mock.calls.map(([, , items]) => items[0]!.sourceId)).toEqual(['a', 'b', 'b']);
    expect(send.mock.calls[0]![0]).toBe('dm:me:u2');
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  it('closes on Escape and the back button, but not while sending', async () => {
    let finish: () => void = () => undefined;
    // The send stays pending until finish is called, which holds the dialog in its sending state.
    const { onClose } = setup(() => new Promise<void>((resolve) => (finish = resolve)));
    expect(document.activeElement).toBe(button('Закрыть пересылку'));
    fireEvent.click(screen.getByText('Боб'));
    await act(async () => fireEvent.click(button('Отправить')));
    expect(button('Отправляем…').disabled).toBe(true);
    fireEvent.keyDown(document, { key: 'Escape' });
    // The back press is reported as handled even though the dialog refuses to close.
    expect(runBackHandlers()).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
    // onSent is a mock that does not unmount the dialog, so it is still there, no longer busy, for
    // the next Escape to close it.
    await act(async () => finish());
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
