/*
 * Tests the invite link section against a real app store whose server actions are replaced by
 * mocks. Each case renders the section through renderSection, presses controls by their accessible
 * names, and uses settle to let mocked promises finish before checking the screen. They cover
 * showing, copying and switching off a link, note timing, failed fetches, confirmed resets, and a
 * change that outlives a switch of chat.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStoreContext, createAppStore } from '../../store';
import { InviteLinkSection } from './InviteLinkSection';

// Unmounting comes first, so the section's own timer cleanup still runs against the fake timers
// that created the timer.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const CODE = 'abcdefghijklmnop';

/**
 * Overrides only the given actions in a fresh store. The server URL ends in a slash, so the
 * expected links also check that the join path is not given a second one.
 */
function renderSection(actions: Record<string, unknown>) {
  const store = createAppStore();
  store.setState({ serverUrl: 'https://chat.example.org/', ...actions } as never);
  const view = render(
    <AppStoreContext.Provider value={store}>
      <InviteLinkSection channelId="c1" isChannel={false} />
    </AppStoreContext.Provider>,
  );
  return { store, view };
}

/**
 * An empty async act lets resolved promises run their callbacks and applies the resulting state
 * updates; it does not move the fake clock.
 */
const settle = () => act(async () => undefined);

describe('InviteLinkSection', () => {
  it('shows the link without its scheme, copies it, and turns to the create row when switched off', async () => {
    // Only the two timeout functions are faked: the note's 2.5 s is stepped by hand while promises
    // settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // The null answer becomes the section's invite, which is what brings up the create row.
    const revokeChannelInvite = vi.fn(async () => null);
    renderSection({ fetchChannelInvite: vi.fn(async () => ({ code: CODE })), revokeChannelInvite });
    // Checked before settling, while the fetch answer is still pending.
    expect(screen.getByText('Загружаю…')).toBeTruthy();
    await settle();
    const link = screen.getByLabelText('Ссылка-приглашение');
    expect([link.textContent, link.getAttribute('title')]).toEqual([
      `chat.example.org/join/${CODE}`,
      `https://chat.example.org/join/${CODE}`,
    ]);
    expect(screen.getByText('По этой ссылке вступить в группу может любой — дружить не нужно.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Скопировать' }));
    await settle();
    expect(writeText).toHaveBeenCalledWith(`https://chat.example.org/join/${CODE}`);
    expect(screen.getByText('Ссылка скопирована')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Действия со ссылкой' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Выключить ссылку' }));
    await settle();
    expect(revokeChannelInvite).toHaveBeenCalledWith('c1');
    expect(screen.getByRole('button', { name: /Создать ссылку-приглашение/ })).toBeTruthy();
    expect(screen.getByText('Ссылка выключена')).toBeTruthy();
    // After the full 2.5 s the note disappears; the create row has no default text to take its
    // place.
    act(() => vi.advanceTimersByTime(2_500));
    expect(screen.queryByText('Ссылка выключена')).toBeNull();
  });

  // The first note would expire at 2.5 s. The second, with the same text, starts at 2 s and must
  // last until 4.5 s, so the first timer has to be cancelled: comparing texts could not tell the
  // two notes apart.
  it('keeps a note flashed again for its own 2.5 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const createChannelInvite = vi.fn(async () => {
      throw new Error('offline');
    });
    renderSection({ fetchChannelInvite: vi.fn(async () => null), createChannelInvite });
    await settle();
    const create = () => fireEvent.click(screen.getByRole('button', { name: /Создать ссылку-приглашение/ }));
    create();
    await settle();
    act(() => vi.advanceTimersByTime(2_000));
    create();
    await settle();
    // Now at 3 s, past the end of the first note.
    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.getByText('Не получилось, попробуйте ещё раз')).toBeTruthy();
    // Now at 4.5 s, the end of the second note.
    act(() => vi.advanceTimersByTime(1_500));
    expect(screen.queryByText('Не получилось, попробуйте ещё раз')).toBeNull();
  });

  it('a link that cannot be fetched shows an error and a retry, never the create row; then asks before a reset', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first call fails and every later one succeeds, so the retry gets the link.
    const fetchChannelInvite = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ code: CODE });
    const createBeforeFetched = vi.fn();
    renderSection({ fetchChannelInvite, createChannelInvite: createBeforeFetched });
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Не удалось загрузить ссылку-приглашение');
    expect(screen.queryByRole('button', { name: /Создать ссылку-приглашение/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(fetchChannelInvite).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Ссылка-приглашение').textContent).toBe(`chat.example.org/join/${CODE}`);
    expect(createBeforeFetched).not.toHaveBeenCalled();
    // The second scenario mounts a new section; the first must go, or queries by label would find
    // two.
    cleanup();
    vi.restoreAllMocks();

    const createChannelInvite = vi.fn(async () => ({ code: 'qrstuvwxyzabcdef' }));
    renderSection({ fetchChannelInvite: vi.fn(async () => ({ code: CODE })), createChannelInvite });
    await settle();
    // The first confirmation is declined and the second accepted, so two passes through the menu
    // must lead to exactly one reset.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    for (let i = 0; i < 2; i += 1) {
      fireEvent.click(screen.getByRole('button', { name: 'Действия со ссылкой' }));
      fireEvent.click(screen.getByRole('menuitem', { name: 'Сбросить ссылку' }));
      await settle();
    }
    expect(confirm).toHaveBeenCalledWith('Сделать новую ссылку? Старая перестанет работать.');
    // The second argument, true, marks a reset as opposed to a plain create.
    expect(createChannelInvite.mock.calls).toEqual([['c1', true]]);
    expect(screen.getByText('Новая ссылка готова')).toBeTruthy();
    expect(screen.getByLabelText('Ссылка-приглашение').textContent).toBe('chat.example.org/join/qrstuvwxyzabcdef');
  });
  it('frees the controls of the next chat while a change for the previous one still runs', async () => {
    // Takes the promise's resolver once the action is called, so the test decides when the change
    // for c1 ends.
    let finish: (invite: null) => void = () => undefined;
    const createChannelInvite = vi.fn((_channelId: string) => new Promise<null>((resolve) => (finish = resolve)));
    const { store, view } = renderSection({ fetchChannelInvite: vi.fn(async () => null), createChannelInvite });
    await settle();
    const createRow = () => screen.getByRole('button', { name: /Создать ссылку-приглашение/ }) as HTMLButtonElement;
    fireEvent.click(createRow());
    expect(createRow().disabled).toBe(true);
    // Same store and same position in the tree, so React keeps the component and its state and
    // only the channelId changes.
    view.rerender(
      <AppStoreContext.Provider value={store}>
        <InviteLinkSection channelId="c2" isChannel={false} />
      </AppStoreContext.Provider>,
    );
    await settle();
    expect(createRow().disabled).toBe(false);
    // The late answer for c1 arrives while c2 is shown and must not touch the controls of c2.
    finish(null);
    await settle();
    expect(createRow().disabled).toBe(false);
    fireEvent.click(createRow());
    expect(createChannelInvite.mock.calls.map(([id]) => id)).toEqual(['c1', 'c2']);
  });
});
