/*
 * Drives the dialog through its rendered buttons and checks both what it shows and what the server
 * holds afterwards. A test signs accounts in, makes a group directly on the server, puts it into
 * one store with held() and then mounts the dialog with renderHost(), which hands over the store
 * by context and the group as a prop. Answers arrive asynchronously, so clicks that lead to a
 * request are followed by waiting queries. Elements are found by their visible Russian labels, so
 * changing a label in the dialog also means changing it here.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChatControls } from '../server/chatControls.ts';
import type { AccountsTestServer } from '../server/testHelpers.ts';
import { normalizeChannel, normalizeUser } from '../../src/core/normalize';
import type { Channel, User } from '../../src/core/types';
import { ChannelSettingsHost } from '../../src/chat/groups/ChannelSettingsHost';
import { AppStoreContext, type AppStoreApi } from '../../src/store/index';
import { serverForFile, signIn, storeFor } from './harness';

// The settings dialog of a group with its host, on a store signed in to the protocol test server.

type Server = AccountsTestServer & ChatControls;

const server = await serverForFile<Server>({ quiet: ['warn'], fresh: ['received', 'failures'] });

// Animated elements jump straight to their final state, so queries need not wait for transitions
// to finish.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
// Unmounts the dialog after each test; a leftover one would make the single-match queries of the
// next test find two buttons and throw.
afterEach(cleanup);

/** Answers of the server may take a while on a loaded machine. */
const WAIT = { timeout: 10_000 };

let names = 0;
function account(prefix: string) {
  const store = storeFor(server);
  const login = signIn(store, server, `${prefix}${(names += 1)}`);
  return { store, id: login.account.id, user: normalizeUser(login.account) as User };
}

/** The group as the chat list would bring it into the store of `viewer`, with `role`. */
function held(store: AppStoreApi, record: { id: string; name: string; ownerId?: string }, role: string): Channel {
  // The undefined members must come after the spread, since they override the record's own. The
  // channel thus starts without a member list, and the count the tests look for has to come from
  // the server.
  const channel = normalizeChannel({
    ...record,
    members: undefined,
    isPrivate: true,
    membershipRole: role,
    createdBy: record.ownerId,
  }) as Channel;
  // Replaces the whole channel list, so the store holds just this group, already open.
  store.setState({ channels: [channel], activeChannelId: channel.id });
  return channel;
}

function renderHost(store: AppStoreApi, channel: Channel) {
  const onClose = vi.fn();
  render(
    <AppStoreContext.Provider value={store}>
      <ChannelSettingsHost channel={channel} mobile={false} onClose={onClose} />
    </AppStoreContext.Provider>,
  );
  return onClose;
}

describe('group settings against the server', () => {
  it('the owner sees the members load, makes a join link, switches it off and adds a friend', async () => {
    const ann = account('ann');
    const bob = account('bob');
    const cara = account('cara');
    server.befriend(ann.id, cara.id);
    // Friends are put into the store by hand here, beside the friendship made on the server. Bob
    // is known as a user but is no friend, and he already belongs to the group.
    ann.store.setState({ users: [ann.user, bob.user, cara.user], friends: [cara.user] });
    const record = server.makeChannel({ ownerId: ann.id, name: 'Клуб', memberIds: [bob.id] });
    renderHost(ann.store, held(ann.store, record, 'owner'));

    // The owner counts as a member: Ann and Bob make 2, and adding Cara later makes 3.
    expect(await screen.findByText('Участники — 2', undefined, WAIT)).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: /Создать ссылку-приглашение/ }, WAIT));
    const link = await screen.findByLabelText('Ссылка-приглашение', undefined, WAIT);
    expect(link.getAttribute('title')).toMatch(/\/join\/[A-Za-z0-9_-]{16,32}$/);

    fireEvent.click(screen.getByRole('button', { name: 'Действия со ссылкой' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Выключить ссылку' }));
    expect(await screen.findByText('Ссылка выключена', undefined, WAIT)).toBeTruthy();
    expect(screen.getByRole('button', { name: /Создать ссылку-приглашение/ })).toBeTruthy();
    // Asks through the store instead of the dialog, so the null shows that the link is gone and
    // not merely hidden from view.
    expect(await ann.store.getState().fetchChannelInvite(record.id)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: /Добавить участников/ }));
    fireEvent.click(screen.getByRole('checkbox', { name: new RegExp(cara.user.username) }));
    fireEvent.click(screen.getByRole('button', { name: 'Добавить (1)' }));
    expect(await screen.findByText('Участники — 3', undefined, WAIT)).toBeTruthy();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('a member leaves after confirming; a refused leave shows its error and keeps the dialog', async () => {
    const ann = account('ann');
    const bob = account('bob');
    const record = server.makeChannel({ ownerId: ann.id, name: 'Клуб', memberIds: [bob.id] });
    const channel = held(bob.store, record, 'member');
    const onClose = renderHost(bob.store, channel);
    await screen.findByText('Участники — 2', undefined, WAIT);
    vi.spyOn(window, 'confirm').mockReturnValue(true);

    // The star stands for the member id in the path. Only the first DELETE is refused, so the
    // second click below can succeed without further setup.
    server.failRoute('DELETE', `/api/channels/${record.id}/members/*`, 500, { times: 1 });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Покинуть группу/ })));
    expect(await screen.findByRole('alert', undefined, WAIT)).toHaveProperty(
      'textContent',
      'Не удалось удалить участника',
    );
    expect(onClose).not.toHaveBeenCalled();

    const again = screen.getByRole('button', { name: /Покинуть группу/ }) as HTMLButtonElement;
    // A click on a disabled button does nothing, so the retry waits until the button can be used
    // again.
    await waitFor(() => expect(again.disabled).toBe(false), WAIT);
    fireEvent.click(again);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1), WAIT);
    // Ann's store asks, because Bob has left by now; only the owner remains.
    const members = await ann.store.getState().fetchChannelMembers(record.id);
    expect(members.map((member) => member.user.id)).toEqual([ann.id]);
  });

  it('the owner deletes the group only after confirming; a failure reads "Не удалось удалить канал"', async () => {
    const ann = account('ann');
    const record = server.makeChannel({ ownerId: ann.id, name: 'Клуб' });
    const onClose = renderHost(ann.store, held(ann.store, record, 'owner'));
    await screen.findByText('Участники — 1', undefined, WAIT);
    // The first question is answered with no, and only after the check that no DELETE was sent
    // does the answer change to yes.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false);
    fireEvent.click(screen.getByRole('button', { name: /Удалить группу/ }));
    expect(confirm).toHaveBeenCalledWith('Удалить группу «Клуб»? Это действие нельзя отменить.');
    // Other requests may use the same path, so the log is narrowed to the DELETE method, which an
    // entry carries in its name field.
    expect(server.receivedOf(`/api/channels/${record.id}`).filter((r) => r.name === 'DELETE')).toHaveLength(0);

    confirm.mockReturnValue(true);
    // Fails once: the first confirmed click shows the error, the next one deletes the group,
    // closes the dialog and empties the channel list.
    server.failRoute('DELETE', `/api/channels/${record.id}`, 500, { times: 1 });
    fireEvent.click(await screen.findByRole('button', { name: /Удалить группу/ }, WAIT));
    expect(await screen.findByText('Не удалось удалить канал', undefined, WAIT)).toBeTruthy();

    fireEvent.click(await screen.findByRole('button', { name: /Удалить группу/ }, WAIT));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1), WAIT);
    expect(ann.store.getState().channels).toEqual([]);
  });
});
