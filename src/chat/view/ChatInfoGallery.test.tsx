/*
 * Checks the media gallery inside the chat's info panel by rendering a whole chat from a fixture
 * and pressing its buttons as a user would. One test follows a file back to its message, the other
 * the busy state of the load button. Both open the panel through the header's title first.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeMessageJson } from '../encodeMessageJson';
import { chatFixture, messageRecord, renderChat } from '../../../test/support/chatTestKit';

// The first test expects the panel to be gone right after the click, so no closing animation may
// hold it in the document.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
beforeEach(() => {
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Real timers come back here because the second test switches to fake ones, which would otherwise
// leak into later tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Returns null when no panel is open, so the same query proves both the open and the closed state.
 */
const infoPanel = () => screen.queryByRole('dialog', { name: /^Информация: / });

describe('shared media in the info panel', () => {
  it('jumps to a file’s message, closing the panel', () => {
    const file = messageRecord('m1', {
      content: encodeMessageJson({
        text: '',
        attachments: [{ url: '/api/media/f1', name: 'plan.pdf', mime: 'application/pdf', size: 1 }],
      }),
    });
    const fixture = chatFixture([file], { historyComplete: { c1: true } });
    renderChat(fixture);
    fireEvent.click(screen.getByTitle('Информация о чате'));
    const gallery = within(infoPanel()!).getByRole('region', { name: 'Вложения чата' });
    expect(within(gallery).queryByRole('button', { name: 'Загрузить ещё из истории' })).toBeNull();
    const row = document.querySelector<HTMLElement>('[data-message-id="m1"]');
    expect(row).not.toBeNull();
    // jsdom has no `scrollIntoView`, so a stub is put on the row itself; the check therefore also
    // proves that the right message was scrolled to.
    const scroll = vi.fn();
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
    // Stopping at 899 ms and then adding 1 ms pins the wait to exactly 900 ms.
    act(() => vi.advanceTimersByTime(899));
    expect(within(infoPanel()!).getByRole('button', { name: 'Загружаю…' })).toBeTruthy();
    // The async form lets the promise resolved by the timer run its follow-up before the label is
    // checked.
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(within(infoPanel()!).getByRole('button', { name: 'Загрузить ещё из истории' })).toBeTruthy();
  });
});
