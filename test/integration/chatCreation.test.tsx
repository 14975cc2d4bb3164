/*
 * Clicks through the channel creation and invite dialogs as rendered components, while the stores
 * behind them talk to a running test server. In the first test one link travels from the owner's
 * success dialog into the join dialog of another account, and both the screen and the stores are
 * checked along the way. The second test gives the join dialog a code without an invite behind it.
 * Both take their accounts from the same helper, whose counter keeps the names apart.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChannelCreatedDialog } from '../../src/chat/groups/ChannelCreatedDialog';
import { ChatSidebar } from '../../src/chat/list/ChatList';
import { parseInviteCode } from '../../src/chat/inviteLinks';
import { JoinInviteDialog } from '../../src/chat/groups/JoinInviteDialog';
import { AppStoreContext, type AppStoreApi } from '../../src/store';
import type { ChatControls } from '../server/chatControls.ts';
import type { ChannelAdminControls } from '../server/modules/channelSuite.ts';
import type { AccountsTestServer } from '../server/testHelpers.ts';
import { serverForFile, signIn, storeFor } from './harness';

// Making a channel from the chat list and joining it through its link, against the protocol
// test server. Channel keys are stood in for: their exchange is tested with the store.

type Server = AccountsTestServer & ChatControls & ChannelAdminControls;
const server = await serverForFile<Server>({ quiet: ['warn'] });
let names = 0;
const wait = { timeout: 10_000 };

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
// Unmounts what a test rendered; `screen` searches the whole document, so a dialog left over would
// match the next test's queries.
afterEach(cleanup);

function account(prefix: string) {
  const store = storeFor(server);
  // One counter serves all prefixes: the first test gets own1, fr2 and rd3, the second rd4.
  const login = signIn(store, server, `${prefix}${(names += 1)}`);
  store.setState({ ensureChannelKey: vi.fn(async () => 'key') } as never);
  return { store, id: login.account.id, username: login.account.username };
}

/**
 * The provider decides which account the components act for, so one test can play two users in
 * turn.
 */
function mount(store: AppStoreApi, node: React.ReactNode) {
  return render(<AppStoreContext.Provider value={store}>{node}</AppStoreContext.Provider>);
}

describe('a channel made from the chat list', () => {
  it('is created with the picked friend, opened, and its join link lets another user subscribe', async () => {
    const owner = account('own');
    const friend = account('fr');
    server.befriend(owner.id, friend.id);
    // The friendship was made on the server, so it is loaded into the owner's store before the
    // picker has to offer it.
    await owner.store.getState().fetchFriends();

    const ownerView = mount(
      owner.store,
      <>
        <ChatSidebar />
        <ChannelCreatedDialog />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Новое сообщение' }));
    fireEvent.click(screen.getByRole('button', { name: /Новый канал/ }));
    // The spaces around the name are deliberate input: the heading and the store lookup below
    // expect it trimmed.
    fireEvent.change(await screen.findByRole('textbox', { name: 'Название канала' }), {
      target: { value: ' Новости ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Далее' }));
    fireEvent.click(await screen.findByRole('checkbox', { name: new RegExp(friend.username) }));
    fireEvent.click(screen.getByRole('button', { name: 'Создать' }));

    const created = await screen.findByRole('dialog', { name: 'Канал создан' }, wait);
    expect(within(created).getByRole('heading').textContent).toBe('Канал «Новости» создан');
    const link = within(created).getByRole('status', { name: 'Ссылка-приглашение' }).textContent ?? '';
    // Trailing slashes are cut first, so a server address with or without one gives a single slash
    // before "join".
    expect(link.startsWith(`${server.url.replace(/\/+$/, '')}/join/`)).toBe(true);
    const channel = owner.store.getState().channels.find((c) => c.name === 'Новости');
    expect(channel).toMatchObject({ kind: 'broadcast', isPrivate: true });
    expect(owner.store.getState().activeChannelId).toBe(channel!.id);
    expect((owner.store.getState().channelMembers[channel!.id] ?? []).map((m) => m.user.id).sort()).toEqual(
      [owner.id, friend.id].sort(),
    );
    // Takes the owner's dialogs off the page before the reader's dialog is queried.
    ownerView.unmount();

    const reader = account('rd');
    mount(reader.store, <JoinInviteDialog />);
    reader.store.getState().openInvite(parseInviteCode(link, server.url) ?? '');
    // Two are the owner and the friend; the reader has not joined yet.
    await screen.findByText('Канал · 2 подписчика', {}, wait);
    fireEvent.click(screen.getByRole('button', { name: 'Подписаться' }));
    await waitFor(() => expect(reader.store.getState().activeChannelId).toBe(channel!.id), wait);
    expect(reader.store.getState().inviteCode).toBeNull();
    expect(reader.store.getState().channels.map((c) => c.id)).toContain(channel!.id);
  });

  it('a code the server does not know reads as a dead link', async () => {
    const reader = account('rd');
    mount(reader.store, <JoinInviteDialog />);
    // The code goes straight to the store without the link parser, so the server's answer is what
    // gets tested.
    reader.store.getState().openInvite('unknownunknown0000');
    await screen.findByText('Ссылка не работает', {}, wait);
    expect(screen.getByRole('button', { name: 'Закрыть' })).toBeTruthy();
  });
});
