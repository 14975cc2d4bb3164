/*
 * Drives the invitation dialog through its rendered text and buttons, and checks the preview line
 * on its own. The test kit gives back the store, mocked actions and pending answers: previews are
 * looked up by invitation code, joins by the order they were started. A test opens a code, settles
 * the matching promise inside `act` so React applies the state change, then reads the screen or
 * the store. Nothing advances until a promise is settled, which lets the tests look at the states
 * in between.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runBackHandlers } from '../../core/backButton';
import type { InvitePreview } from '../../store/channels';
import { invitePreviewLine } from './JoinInviteDialog';
import { renderInviteDialogs } from '../../../test/support/inviteDialogsTestKit';

afterEach(() => cleanup());

/**
 * Builds an error that carries a response with the given status, since the dialog picks its
 * outcome by status. 404 means a dead link, other statuses a failure.
 */
function httpFailure(status: number): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('failed', 'ERR_BAD_REQUEST', config, null, {
    status,
    statusText: '',
    headers: {},
    config,
    data: { error: 'x' },
  });
}

/**
 * `fields` is spread last, so a test can override the name, kind or count. `member: false` makes
 * the main button start a join rather than open the chat.
 */
const group = (fields: Record<string, unknown> = {}): InvitePreview => ({
  channel: { id: 'g1', name: 'Клуб', kind: 'group', memberCount: 3, ...fields },
  member: false,
});
const buttons = () => screen.getAllByRole('button').map((b) => b.textContent);

describe('invitePreviewLine', () => {
  // The counts cover the Russian plural forms: 1 and 21 take the singular, 3 the "few" form, and
  // 12 the "many" form although it ends in 2. An undefined kind reads as a group, and a count that
  // is not a number becomes 0.
  it.each([
    ['broadcast', 1, 'Канал · 1 подписчик'],
    ['broadcast', 12, 'Канал · 12 подписчиков'],
    ['group', 3, 'Группа · 3 участника'],
    [undefined, 21, 'Группа · 21 участник'],
    ['group', 'many', 'Группа · 0 участников'],
  ])('%s with %s members reads %s', (kind, count, line) => {
    expect(invitePreviewLine(kind, count)).toBe(line);
  });
});

describe('JoinInviteDialog', () => {
  it('shows only the preview of the latest link', async () => {
    const { previews, openCode } = renderInviteDialogs();
    expect(screen.queryByRole('dialog')).toBeNull();
    openCode('first-code-aaaaaaaa');
    expect(screen.getByText('Загружаю приглашение…')).toBeTruthy();
    openCode('second-code-bbbbbbb');
    // The first link's answer arrives after the second code has replaced it, so it must change
    // nothing: the dialog still shows the loading text for the second link.
    await act(async () => previews.get('first-code-aaaaaaaa')!.resolve(group({ name: 'Старый' })));
    expect(screen.getByText('Загружаю приглашение…')).toBeTruthy();
    await act(async () =>
      previews.get('second-code-bbbbbbb')!.resolve(group({ name: 'Новый', kind: 'broadcast', memberCount: 5 })),
    );
    expect(screen.getByRole('heading').textContent).toBe('Новый');
    expect(screen.getByText('Канал · 5 подписчиков')).toBeTruthy();
    expect(buttons()).toEqual(['Подписаться', 'Отмена']);
  });

  it('opens the chat of a member at once, without a join, and announces it after the switch', async () => {
    const { store, actions, previews, openCode } = renderInviteDialogs();
    // Both the mocked switch and the event listener write to this one array, so their relative
    // order can be compared and not just the fact that each ran.
    const order: string[] = [];
    actions.switchChannel.mockImplementation(() => order.push('switch'));
    const onOpen = () => order.push('event');
    window.addEventListener('veskmessenger:open-chat', onOpen);
    openCode('member-code-aaaaaaa');
    await act(async () => previews.get('member-code-aaaaaaa')!.resolve({ ...group(), member: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
    window.removeEventListener('veskmessenger:open-chat', onOpen);
    expect(actions.joinByInvite).not.toHaveBeenCalled();
    expect(actions.switchChannel).toHaveBeenCalledWith('g1');
    expect(order).toEqual(['switch', 'event']);
    expect(store.getState().inviteCode).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('joins, and a join that fails may be tried again; a link revoked meanwhile ends as dead', async () => {
    const { store, actions, previews, joins, openCode } = renderInviteDialogs();
    openCode('join-code-aaaaaaaaa');
    await act(async () => previews.get('join-code-aaaaaaaaa')!.resolve(group()));
    fireEvent.click(screen.getByRole('button', { name: 'Вступить в группу' }));
    expect((screen.getByRole('button', { name: 'Секунду…' }) as HTMLButtonElement).disabled).toBe(true);
    // A failure other than 404 keeps the preview and brings the join button back, so the second
    // click below starts a new request, `joins[1]`.
    await act(async () => joins[0]!.reject(httpFailure(500)));
    expect(screen.getByText('Не получилось, попробуйте ещё раз')).toBeTruthy();
    expect(screen.getByText('Клуб')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Вступить в группу' }));
    await act(async () => joins[1]!.reject(httpFailure(404)));
    expect(screen.getByText('Ссылка не работает')).toBeTruthy();
    expect(screen.getByText('Приглашение отозвано или ссылка неверная.')).toBeTruthy();
    expect(screen.queryByText('Клуб')).toBeNull();
    // The label is "Отмена" and not "Закрыть" because the preview's data is still held in the
    // state; only its display is dropped for a dead link.
    expect(buttons()).toEqual(['Отмена']);
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(store.getState().inviteCode).toBeNull();
    expect(actions.switchChannel).not.toHaveBeenCalled();
  });

  // The plain `Error` stands for a request that got no HTTP answer: with no status to read, it
  // lands in the same general failure as 502.
  it.each([
    [httpFailure(404), 'Ссылка не работает'],
    [httpFailure(502), 'Не удалось открыть'],
    [new Error('Network Error'), 'Не удалось открыть'],
  ])('a failed preview (%s) shows %s and only "Закрыть"', async (err, heading) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { previews, openCode } = renderInviteDialogs();
    openCode('bad-code-aaaaaaaaaa');
    await act(async () => previews.get('bad-code-aaaaaaaaaa')!.reject(err));
    expect(screen.getByRole('heading').textContent).toBe(heading);
    expect(buttons()).toEqual(['Закрыть']);
  });

  it('a preview without a chat shows neither block nor main button; the back button closes it', async () => {
    const { store, previews, openCode } = renderInviteDialogs();
    openCode('empty-code-aaaaaaaa');
    // The request succeeds but names no chat, so the dialog is in its ready state with nothing to
    // preview or join.
    await act(async () => previews.get('empty-code-aaaaaaaa')!.resolve({ member: false }));
    expect(buttons()).toEqual(['Закрыть']);
    expect(screen.queryByRole('heading')).toBeNull();
    act(() => void runBackHandlers());
    expect(store.getState().inviteCode).toBeNull();
  });
});
