/*
 * Drives the comments panel through a fully rendered chat, with the store's openThread deciding
 * which post's panel is open. Tests seed threads and the outbox, act on the panel as a user would,
 * and then look at the text shown or at the mocked store actions. Later store changes go through
 * act, so React has redrawn before the next check. The cases cover loading and failure, merging
 * pending with delivered comments, sending, deleting, and the ways of closing.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runBackHandlers } from '../../core/backButton';
import type { Message } from '../../core/types';
import { encodeMessageJson } from '../encodeMessageJson';
import {
  channelRecord,
  chatFixture,
  messageRecord,
  outboxRecord,
  renderChat,
  type ChatFixture,
} from '../../../test/support/chatTestKit';

beforeAll(() => {
  // Exit animations would otherwise keep a closed panel in the document for a while. The flag is
  // global and set once, so a test that changes it has to put it back.
  MotionGlobalConfig.skipAnimations = true;
});
beforeEach(() => {
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, so that effects cleaning up still meet the mocks. Restoring then also
  // removes the window.open and window.confirm spies that single tests install.
  cleanup();
  vi.restoreAllMocks();
});

const post = messageRecord('p1', { content: 'Новый выпуск https://vesk.test/news', commentCount: 0 });
/**
 * The threadId ties the record to post p1; fields come last and can override it or the time.
 */
const comment = (id: string, fields: Partial<Message> = {}) =>
  messageRecord(id, { threadId: 'p1', createdAt: 2_000, ...fields });

function broadcastFixture(
  extra: Record<string, unknown> = {},
): ChatFixture & { closeComments: ReturnType<typeof vi.fn>; deleteMessage: ReturnType<typeof vi.fn> } {
  const closeComments = vi.fn();
  const deleteMessage = vi.fn(async () => undefined);
  // The channel forbids posting, yet its comments stay writable, as the sending test shows. Extra
  // fields are spread last and replace the defaults; an action overridden there would no longer be
  // the mock this helper returns.
  const fixture = chatFixture([post], {
    channels: [channelRecord('c1', { name: 'Новости', kind: 'broadcast', canPost: false })],
    openThread: { channelId: 'c1', postId: 'p1' },
    closeComments,
    deleteMessage,
    ...extra,
  });
  return { ...fixture, closeComments, deleteMessage };
}

/**
 * Looks the dialog up afresh on each call and gives null when there is none, so it serves both for
 * presence and for absence.
 */
const panel = () => screen.queryByRole('dialog', { name: 'Комментарии' });

describe('comments panel', () => {
  it('shows the post and "Загружаю…" until the thread loads, with own comments on their way under it', () => {
    // No thread is seeded, which is what "still loading" means here. An empty array would mean
    // loaded without comments.
    const fixture = broadcastFixture({ outbox: [outboxRecord('o1', { threadId: 'p1', text: 'мой ответ' })] });
    renderChat(fixture);
    const shown = within(panel()!);
    expect(shown.getByText('Новости', { selector: '.vesk-comments__post-channel' })).toBeTruthy();
    expect(shown.getByRole('link', { name: 'https://vesk.test/news' })).toBeTruthy();
    expect(shown.getByText('Загружаю…')).toBeTruthy();
    expect(shown.getByText('отправляется…')).toBeTruthy();
    expect(shown.getByText('мой ответ')).toBeTruthy();
    // The chat's own list leaves comments out.
    expect(document.querySelectorAll('[data-message-id="o1"]')).toHaveLength(0);
  });

  it('replaces "Загружаю…" by an error with a retry when the thread failed to load', () => {
    const loadThread = vi.fn(async () => undefined);
    const fixture = broadcastFixture({ threadLoadFailed: { p1: true }, loadThread });
    renderChat(fixture);
    const shown = within(panel()!);
    expect(shown.queryByText('Загружаю…')).toBeNull();
    expect(shown.getByRole('alert').textContent).toContain('Не удалось загрузить комментарии');
    fireEvent.click(shown.getByRole('button', { name: 'Повторить' }));
    expect(loadThread).toHaveBeenCalledWith('p1');
    // A thread that loaded meanwhile wins over an old mark.
    act(() => fixture.store.setState({ threads: { p1: [] } }));
    // The failure mark for p1 is still set at this point; the empty thread alone is enough to
    // remove the retry button.
    expect(shown.queryByRole('button', { name: 'Повторить' })).toBeNull();
  });

  it('opens an invitation link in a comment in the join dialog instead of the browser', () => {
    const openInvite = vi.fn();
    const fixture = broadcastFixture({
      serverUrl: 'https://vesk.test',
      openInvite,
      threads: {
        p1: [comment('c1', { senderId: 'u2', content: 'заходи https://vesk.test/join/Invite_Code_12345678' })],
      },
    });
    // Stands in for the browser's own window opening, so the test can prove that the click never
    // got that far.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    renderChat(fixture);
    fireEvent.click(within(panel()!).getByRole('link', { name: 'https://vesk.test/join/Invite_Code_12345678' }));
    expect(openInvite).toHaveBeenCalledWith('Invite_Code_12345678');
    expect(opened).not.toHaveBeenCalled();
  });

  it('counts the comments, drops the pending copy once the thread holds it, and offers delete only on own delivered ones', () => {
    const fixture = broadcastFixture({
      outbox: [
        outboxRecord('mine', { threadId: 'p1', text: 'мой' }),
        outboxRecord('lost', { threadId: 'p1', status: 'failed' }),
      ],
      threads: { p1: [comment('c1', { senderId: 'u2' }), comment('mine', { senderId: 'me', content: 'мой' })] },
    });
    renderChat(fixture);
    const shown = within(panel()!);
    // The thread holds two comments and the outbox two entries, but "mine" is in both under one id
    // and counts once: 2 + 1 = 3.
    expect(shown.getByText('3 комментария')).toBeTruthy();
    expect(shown.getAllByText('мой')).toHaveLength(1);
    expect(shown.getByText('не отправлено')).toBeTruthy();
    // Of the three shown, one is by another user and one was never delivered, which leaves a
    // single delete button.
    expect(shown.getAllByRole('button', { name: 'Удалить комментарий' })).toHaveLength(1);

    // The first answer declines and the second agrees, so the same button is clicked twice and
    // only the second click may delete.
    vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    fireEvent.click(shown.getByRole('button', { name: 'Удалить комментарий' }));
    expect(fixture.deleteMessage).not.toHaveBeenCalled();
    fireEvent.click(shown.getByRole('button', { name: 'Удалить комментарий' }));
    expect(window.confirm).toHaveBeenCalledWith('Удалить комментарий?');
    expect(fixture.deleteMessage).toHaveBeenCalledWith('mine');
  });

  it('sends a trimmed comment into the thread with Enter, keeps Shift+Enter a new line, and ignores blank text', () => {
    const fixture = broadcastFixture({ threads: { p1: [] } });
    renderChat(fixture);
    const shown = within(panel()!);
    expect(shown.getByText('Пока нет комментариев — напишите первым')).toBeTruthy();
    const input = shown.getByRole('textbox', { name: 'Комментарий' }) as HTMLTextAreaElement;
    const send = shown.getByRole('button', { name: 'Отправить комментарий' }) as HTMLButtonElement;
    fireEvent.change(input, { target: { value: '   ' } });
    expect(send.disabled).toBe(true);
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.change(input, { target: { value: '  согласен  ' } });
    fireEvent.keyDown(input, { key: 'Enter', shiftKey: true });
    // Covers both earlier key presses: Enter on blank text, and Shift+Enter on real text.
    expect(fixture.spies.sendMessage).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: 'Enter' });
    // The text goes out without its outer spaces, addressed to channel c1 and thread p1.
    // Afterwards the box is empty and keeps the focus, ready for another comment.
    expect(fixture.spies.sendMessage).toHaveBeenCalledWith('согласен', null, 'c1', 'p1');
    expect(input.value).toBe('');
    expect(document.activeElement).toBe(input);
  });

  it('reads "Пост с вложением" for a post without text and closes with its button and the back button', () => {
    const fixture = broadcastFixture({
      messages: {
        c1: [
          messageRecord('p1', {
            content: encodeMessageJson({ text: '', attachments: [{ url: '/api/media/x', name: 'x.pdf' }] }),
          }),
        ],
      },
    });
    // The bare mock would leave openThread set and the panel open. Clearing it makes closing real,
    // so the test can open the panel again for the second way out.
    fixture.closeComments.mockImplementation(() => fixture.store.setState({ openThread: null }));
    renderChat(fixture);
    expect(within(panel()!).getByText('Пост с вложением')).toBeTruthy();
    act(() => {
      runBackHandlers();
    });
    expect(fixture.closeComments).toHaveBeenCalledTimes(1);
    act(() => fixture.store.setState({ openThread: { channelId: 'c1', postId: 'p1' } }));
    fireEvent.click(within(panel()!).getByRole('button', { name: 'Закрыть комментарии' }));
    // The count is cumulative: one call from the back button and one from the close button.
    expect(fixture.closeComments).toHaveBeenCalledTimes(2);
  });

  it('empties the written text when another post opens', () => {
    const fixture = broadcastFixture({ threads: { p1: [], p2: [] } });
    renderChat(fixture);
    fireEvent.change(within(panel()!).getByRole('textbox', { name: 'Комментарий' }), { target: { value: 'черновик' } });
    act(() => fixture.store.setState({ openThread: { channelId: 'c1', postId: 'p2' } }));
    // The box is looked up again after the switch, because the panel may have drawn a new element
    // for p2.
    expect((within(panel()!).getByRole('textbox', { name: 'Комментарий' }) as HTMLTextAreaElement).value).toBe('');
  });

  // The thread stays open in the store here; concealment alone must hide the dialog and keep its
  // back handler from running.
  it('is neither shown nor answers the back button while the chat view is concealed', () => {
    const fixture = broadcastFixture({ threads: { p1: [] } });
    renderChat(fixture, { concealed: true });
    expect(panel()).toBeNull();
    act(() => {
      runBackHandlers();
    });
    expect(fixture.closeComments).not.toHaveBeenCalled();
  });
  it('stops answering the back button once the thread closes, while the panel is still sliding out', () => {
    // With animations on, the panel is still in the document after the thread closes. That shows
    // the back button is released by the closing itself, not by the panel's removal.
    MotionGlobalConfig.skipAnimations = false;
    try {
      const fixture = broadcastFixture({ threads: { p1: [] } });
      renderChat(fixture);
      act(() => fixture.store.setState({ openThread: null }));
      expect(panel()).toBeTruthy();
      act(() => {
        runBackHandlers();
      });
      expect(fixture.closeComments).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation throws, so later tests still get instant animations.
      MotionGlobalConfig.skipAnimations = true;
    }
  });
});
