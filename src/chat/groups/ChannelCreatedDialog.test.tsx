/*
 * Drives the dialog through the store that renderInviteDialogs returns: showCreatedInvite makes it
 * appear, and closing it sets createdInvite back to null. Each test puts its own clipboard on
 * navigator, one that accepts the text and one that rejects it. The button label is the visible
 * sign of whether the copy went through.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStoreApi } from '../../store';
import { renderInviteDialogs } from '../../../test/support/inviteDialogsTestKit';

afterEach(() => cleanup());

describe('ChannelCreatedDialog', () => {
  function show(store: AppStoreApi, name: string) {
    act(() => store.getState().showCreatedInvite({ name, url: `https://chat.example/join/${name}-aaaaaaaaaaaa` }));
  }

  it('copies the link, and the next channel starts uncopied after a backdrop close', async () => {
    const writeText = vi.fn(async () => undefined);
    // configurable lets the next test define the property again with another clipboard; a second
    // defineProperty would throw without it.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { store } = renderInviteDialogs();
    show(store, 'news');
    expect(screen.getByRole('dialog', { name: 'Канал создан' })).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('Канал «news» создан');
    expect(screen.getByRole('status', { name: 'Ссылка-приглашение' }).textContent).toBe(
      'https://chat.example/join/news-aaaaaaaaaaaa',
    );
    // The async act waits for the writeText promise, because the label changes only after it
    // resolves.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Скопировать ссылку' })));
    expect(writeText).toHaveBeenCalledWith('https://chat.example/join/news-aaaaaaaaaaaa');
    expect(screen.getByRole('button', { name: 'Скопировано' })).toBeTruthy();
    fireEvent.click(document.querySelector('.vesk-invite-backdrop')!);
    expect(store.getState().createdInvite).toBeNull();
    // A second invite shows that closing cleared the copied mark, which is component state and not
    // part of the invite.
    show(store, 'blog');
    expect(screen.getByRole('button', { name: 'Скопировать ссылку' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Готово' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the button as it was when the clipboard refuses', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) },
      configurable: true,
    });
    const { store } = renderInviteDialogs();
    show(store, 'news');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Скопировать ссылку' })));
    expect(screen.getByRole('button', { name: 'Скопировать ссылку' })).toBeTruthy();
  });
});
