/*
 * Renders the settings dialog with spies in place of the host's callbacks and checks it by roles,
 * labels and visible text. renderDialog sets up the store, a four-person roster and a channel
 * whose role decides what can be managed. The first group of tests covers what each role sees; the
 * second covers the path of a change, from the input through the callback to the lock, the error
 * text or the closed panel. Changes are fired inside an async act, so that the callback's promise
 * settles and the lock is released before the next step.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel, ChannelMember } from '../../core/types';
import { AppStoreContext, createAppStore } from '../../store';
import { canRemoveMember } from './channelSettingsRules';
import { ChannelSettingsDialog, type ChannelSettingsDialogProps } from './ChannelSettingsDialog';
import { testUser } from '../../../test/support/listFixtures';
import { channelRecord } from '../../../test/support/chatTestKit';

// Motion jumps straight to its end values, so the assertions need not wait for animations.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
// A failed change is logged with console.warn as well as shown, and several tests fail one on
// purpose.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(cleanup);

const me = testUser('me', 'ann');
const olga = testUser('o', 'olga', { displayName: 'Ольга' });
const petr = testUser('p', 'petr');
const boss = testUser('b', 'boss');
/**
 * One owner, two admins and one plain member, with "me" as one of the admins. The mix lets the
 * remove buttons tell roles apart, and the four entries give the count "4 участника".
 */
const roster: ChannelMember[] = [
  { user: boss, role: 'owner' },
  { user: me, role: 'admin' },
  { user: olga, role: 'admin' },
  { user: petr, role: 'member' },
];

/**
 * A new set of spies for each render, so call counts don't carry over. The promise callbacks
 * resolve by default, which is the success path; a test that needs a failure or a pending change
 * overrides its own spy.
 */
function handlers() {
  return {
    onClose: vi.fn(),
    onRename: vi.fn(async (_name: string) => undefined),
    onAvatar: vi.fn(async (_file: File) => undefined),
    onAvatarRemove: vi.fn(async () => undefined),
    onBackground: vi.fn(async (_file: File) => undefined),
    onBackgroundRemove: vi.fn(async () => undefined),
    onAdd: vi.fn(async (_ids: string[]) => undefined),
    onRemove: vi.fn(async (_id: string) => undefined),
    onLeave: vi.fn(async () => undefined),
    onDelete: vi.fn(async () => undefined),
  };
}

/**
 * The channel fields override the defaults, and canManage follows from the resulting
 * membershipRole: true for owner and admin. With no role given the dialog is read-only. The later
 * spreads win, so props can replace a spy or the roster, and extra can replace both.
 */
function renderDialog(channel: Partial<Channel>, props: Partial<ChannelSettingsDialogProps> = {}) {
  const store = createAppStore();
  // Managers also get the invite link section, and this stub answers null in place of the store's
  // own action.
  store.setState({ fetchChannelInvite: vi.fn(async () => null) } as never);
  const spies = handlers();
  const held = channelRecord('c1', { name: 'Клуб', isPrivate: true, ...channel });
  // Each call builds the same tree around the same store, channel and spies. A rerender therefore
  // updates the mounted dialog and keeps its state, which the rename test relies on.
  const make = (extra: Partial<ChannelSettingsDialogProps> = {}) => (
    <AppStoreContext.Provider value={store}>
      <ChannelSettingsDialog
        channel={held}
        avatarSrc={null}
        backgroundSrc={null}
        members={roster}
        meId="me"
        canManage={held.membershipRole === 'owner' || held.membershipRole === 'admin'}
        canRemove={(member) => canRemoveMember(held, member)}
        candidates={[]}
        onlineIds={new Set(['p'])}
        buildAvatarUrl={() => null}
        getUserNameStyle={() => ({})}
        {...spies}
        {...props}
        {...extra}
      />
    </AppStoreContext.Provider>
  );
  const view = render(make());
  return {
    spies,
    view,
    dialog: () => screen.getByRole('dialog', { name: 'Группа Клуб' }),
    rerender: (extra: Partial<ChannelSettingsDialogProps>) => view.rerender(make(extra)),
  };
}

/**
 * Reads the accessible names in display order. They are built from the username, so Ольга shows up
 * here as "Исключить olga".
 */
const removeButtons = () =>
  screen.queryAllByRole('button', { name: /^Исключить / }).map((button) => button.getAttribute('aria-label'));

describe('what each role sees', () => {
  it('a plain member sees the photo, name and count, the members and the leave row only', () => {
    renderDialog({ membershipRole: 'member' });
    expect(screen.getByText('4 участника')).toBeTruthy();
    expect(screen.getByText('Участники — 4')).toBeTruthy();
    // These texts belong to the parts drawn only with canManage, so one plain member covers them
    // together.
    for (const gone of ['Оформление', 'Ссылка-приглашение', 'Добавить участников', 'Удалить группу'])
      expect(screen.queryByText(gone)).toBeNull();
    expect(removeButtons()).toEqual([]);
    expect(screen.getByRole('button', { name: /Покинуть группу/ })).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'Название группы' })).toBeNull();
  });

  it('an admin sees remove buttons on plain members only, and both the leave and the delete row', () => {
    renderDialog({ membershipRole: 'admin' });
    expect(removeButtons()).toEqual(['Исключить petr']);
    expect(screen.getByRole('button', { name: /Покинуть группу/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Удалить группу/ })).toBeTruthy();
    // exact: false accepts a part of the text and ignores case, so the exact spelling of the name
    // doesn't matter here.
    expect(screen.getByText('Ann (вы)', { exact: false })).toBeTruthy();
    // getByText throws on more than one match, so this also proves that just one row is online:
    // petr, the single id in onlineIds.
    expect(screen.getByText('в сети')).toBeTruthy();
  });

  it.each([
    ['by role', { membershipRole: 'owner' }],
    ['as the creator', { membershipRole: 'admin', createdBy: 'me' }],
  ])('the owner %s has no leave row', (_case, fields) => {
    // The second case keeps the admin role and counts as owner solely because createdBy equals
    // meId "me".
    renderDialog(fields as Partial<Channel>);
    expect(screen.queryByRole('button', { name: /Покинуть группу/ })).toBeNull();
  });

  it('the owner removes admins and plain members, never an owner nor oneself', () => {
    // "me" becomes an owner in the roster too, next to boss. Boss is ruled out by canRemoveMember
    // and "me" by the dialog's own id check, which leaves olga and petr.
    renderDialog(
      { membershipRole: 'owner' },
      { members: roster.map((m) => (m.user.id === 'me' ? { ...m, role: 'owner' } : m)) },
    );
    expect(removeButtons()).toEqual(['Исключить olga', 'Исключить petr']);
  });

  it('a channel uses the channel words', () => {
    // The empty list replaces the roster, so the count is 0 and takes the plural form
    // "подписчиков".
    renderDialog({ membershipRole: 'owner', kind: 'broadcast' }, { members: [] });
    expect(screen.getByText('0 подписчиков')).toBeTruthy();
    expect(screen.getByText('Подписчики — 0')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Удалить канал/ })).toBeTruthy();
  });
});

describe('changes', () => {
  it('offers saving only for a changed name, disabled while too short, and saves the trimmed name', async () => {
    const { spies } = renderDialog({ membershipRole: 'owner' });
    const input = screen.getByRole('textbox', { name: 'Название группы' });
    // Trimmed, this equals the current name "Клуб", so spaces alone don't count as a change.
    fireEvent.change(input, { target: { value: '  Клуб ' } });
    expect(screen.queryByRole('button', { name: 'Готово' })).toBeNull();
    // One letter after trimming: a changed name, so the button appears, but a name under two
    // characters can't be saved.
    fireEvent.change(input, { target: { value: ' К ' } });
    expect((screen.getByRole('button', { name: 'Готово' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(input, { target: { value: ' Клуб любителей ' } });
    // Enter calls the same save function as the button, and the callback receives the name without
    // its outer spaces.
    await act(async () => fireEvent.keyDown(input, { key: 'Enter' }));
    expect(spies.onRename).toHaveBeenCalledWith('Клуб любителей');
  });

  it('takes the server’s name when the channel is renamed', () => {
    const { rerender } = renderDialog({ membershipRole: 'owner' });
    // A new channel object with the same id stands for the server's answer; the dialog compares
    // names, not objects.
    rerender({ channel: channelRecord('c1', { name: 'Новое', isPrivate: true, membershipRole: 'owner' }) });
    expect((screen.getByRole('textbox', { name: 'Название группы' }) as HTMLInputElement).value).toBe('Новое');
  });

  it('uploads the same picture twice and reads "Загружаю фото…" while the photo is removed', async () => {
    // Filled in by the mocked onAvatarRemove below, so the test decides when the removal ends and
    // can look at the dialog while it is pending.
    let finish: () => void = () => undefined;
    const { spies } = renderDialog({ membershipRole: 'owner' }, { avatarSrc: 'https://vesk.test/a.png' });
    const input = screen.getByTestId('channel-avatar-input') as HTMLInputElement;
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    for (let i = 0; i < 2; i += 1) {
      // Awaiting act matters here: the first upload has to finish and release the lock, or the
      // second pick would be dropped.
      await act(async () => fireEvent.change(input, { target: { files: [file] } }));
      expect(input.value).toBe('');
    }
    expect(spies.onAvatar).toHaveBeenCalledTimes(2);
    spies.onAvatarRemove.mockImplementation(
      () => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))),
    );
    // A string name must match in full, so this finds the photo's button and not "Удалить группу".
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    // Removing the photo runs under the same "avatar" key as uploading one, so both show the same
    // text.
    expect(screen.getByText('Загружаю фото…')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Закрыть' }) as HTMLButtonElement).disabled).toBe(true);
    // Once the promise resolves the key is cleared, and the row returns to its usual label.
    await act(async () => finish());
    expect(screen.getByText('Фото группы')).toBeTruthy();
  });

  it.each([
    ['avatar_too_large', 'Фото больше 5 МБ'],
    ['background_too_large', 'Фон больше 10 МБ'],
    ['invalid_name', 'Название — от 2 до 64 символов'],
    ['forbidden', 'Не получилось сохранить, попробуйте ещё раз'],
  ])('shows the text of a failed change "%s"', async (code, text) => {
    // Every case fails the same action, the removal of the background, because the text depends on
    // the error code in the response and not on which change failed. "forbidden" stands for codes
    // without a text of their own.
    const { spies } = renderDialog({ membershipRole: 'owner' }, { backgroundSrc: 'https://vesk.test/b.png' });
    spies.onBackgroundRemove.mockRejectedValue({ response: { status: 400, data: { error: code } } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Убрать' })));
    expect(screen.getByRole('alert').textContent).toBe(text);
  });

  it('keeps the picks and the open panel when adding fails, and closes it after a success', async () => {
    const { spies } = renderDialog(
      { membershipRole: 'owner' },
      { candidates: [testUser('x', 'xena'), testUser('y', 'yan')] },
    );
    fireEvent.click(screen.getByRole('button', { name: /Добавить участников/ }));
    expect((screen.getByRole('button', { name: 'Выберите друзей' }) as HTMLButtonElement).disabled).toBe(true);
    // yan is ticked before xena although xena is listed first; the ids below arrive in the order
    // of ticking, y then x.
    fireEvent.click(screen.getByRole('checkbox', { name: /yan/ }));
    fireEvent.click(screen.getByRole('checkbox', { name: /xena/ }));
    // Fails once only; the second press falls back to the resolving spy and succeeds.
    spies.onAdd.mockRejectedValueOnce({ response: { data: { error: 'not_friends' } } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Добавить (2)' })));
    expect(spies.onAdd).toHaveBeenCalledWith(['y', 'x']);
    expect(screen.getByRole('alert').textContent).toBe('Не получилось сохранить, попробуйте ещё раз');
    // The count of 2 is still on the button, so the failed attempt kept both picks and can be
    // repeated as it is.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Добавить (2)' })));
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('tells that all friends are in already', () => {
    renderDialog({ membershipRole: 'owner' });
    fireEvent.click(screen.getByRole('button', { name: /Добавить участников/ }));
    expect(screen.getByText('Все друзья уже в группе. Добавлять можно только друзей.')).toBeTruthy();
  });

  it('asks before removing a member and before leaving', async () => {
    const { spies } = renderDialog({ membershipRole: 'admin' });
    // The first question is answered no and all later ones yes, so the same button is pressed
    // twice with different outcomes.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Исключить petr' }));
    expect(spies.onRemove).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Исключить petr' })));
    expect(spies.onRemove).toHaveBeenCalledWith('p');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Покинуть группу/ })));
    // Three questions for two calls: the refused one counts as well, and leaving names the group.
    expect(confirm.mock.calls.map((call) => call[0])).toEqual([
      'Исключить petr из группы?',
      'Исключить petr из группы?',
      'Покинуть группу «Клуб»?',
    ]);
    expect(spies.onLeave).toHaveBeenCalledTimes(1);
  });

  it('locks everything while the host is busy and shows the host’s error', () => {
    // The lock comes from the host's flag alone here; the dialog has no change of its own running.
    const { spies, dialog } = renderDialog(
      { membershipRole: 'owner' },
      { busy: true, error: 'Не удалось загрузить участников' },
    );
    expect(within(dialog()).getByRole('alert').textContent).toBe('Не удалось загрузить участников');
    expect((screen.getByRole('button', { name: 'Закрыть' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: /Удалить группу/ }) as HTMLButtonElement).disabled).toBe(true);
    const layer = document.querySelector('.vesk-channel-settings-layer')!;
    // Mouse down and click on the layer together are the gesture that normally closes the dialog,
    // as the next test shows.
    fireEvent.mouseDown(layer);
    fireEvent.click(layer);
    expect(spies.onClose).not.toHaveBeenCalled();
  });

  it('closes on a click beside the dialog, not on one that began inside it', () => {
    const { spies, dialog } = renderDialog({ membershipRole: 'member' });
    const layer = document.querySelector('.vesk-channel-settings-layer')!;
    // A press that starts in the dialog and is released beside it, as when selecting text, reaches
    // the layer as a click. It must not close the dialog, so the place of the mouse down decides.
    fireEvent.mouseDown(dialog());
    fireEvent.click(layer);
    fireEvent.click(dialog());
    expect(spies.onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(layer);
    fireEvent.click(layer);
    expect(spies.onClose).toHaveBeenCalledTimes(1);
  });
});
