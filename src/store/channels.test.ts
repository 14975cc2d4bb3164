/*
 * Checks the readers that turn server replies into channels, members and join links, then the
 * actions behind the two dialog flags. The readers are plain functions and need no store. The
 * dialog cases create a store and call its channel actions, so the signed-in actions have to be
 * loaded before they run.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { channelOfReply, inviteOfReply, membersOfReply } from './channels';
import { createAppStore, loadSignedInActions } from './index';

// The channel actions come with the signed-in ones.
beforeAll(() => loadSignedInActions());

describe('reading channel replies', () => {
  it.each([
    ['a wrapped channel', { channel: { id: 'c1', name: 'A' } }, 'c1'],
    ['a bare channel', { id: 'c1', name: 'A' }, 'c1'],
    ['a channel without an id', { channel: { name: 'A' } }, null],
    ['a wrapped null', { channel: null }, null],
    ['no record', 'ok', null],
  ])('%s', (_case, reply, id) => {
    expect(channelOfReply(reply)?.id ?? null).toBe(id);
  });

  // Unlike memberListOf, membersOfReply reads the user only from the entry's user field. { role:
  // 'admin' } is therefore dropped, and so is a user with a username but no id.
  it.each([
    ['a wrapped list', { members: [{ user: { id: 'u1' }, role: 'owner' }] }, [['u1', 'owner']]],
    [
      'a bare list, role missing or empty',
      [{ user: { id: 'u1' } }, { user: { id: 'u2' }, role: '' }],
      [
        ['u1', 'member'],
        ['u2', 'member'],
      ],
    ],
    [
      'members whose user has no id or is missing',
      [{ user: { username: 'x' } }, { role: 'admin' }, null, { user: { id: 'u3' }, role: 'admin' }],
      [['u3', 'admin']],
    ],
  ])('members: %s', (_case, reply, expected) => {
    expect(membersOfReply(reply)?.map((m) => [m.user.id, m.role])).toEqual(expected);
  });

  // Null has to stay distinct from an empty list: on null storeMembers keeps the members already
  // held, while [] would replace them.
  it.each([[{ ok: true }], [{ members: 'x' }], [null]])('a reply without a member list gives null: %j', (reply) => {
    expect(membersOfReply(reply)).toBeNull();
  });

  // The two accepted codes sit on the limits of the pattern, 16 and 32 characters; 33 is refused.
  // The slashes and dots of the last code fail the character set.
  it.each([
    ['a 16-character code', { invite: { code: 'abcdefghij_-1234' } }, 'abcdefghij_-1234'],
    ['a 32-character code, bare', { code: 'A'.repeat(32) }, 'A'.repeat(32)],
    ['a code too short', { invite: { code: 'abc' } }, null],
    ['a code too long', { invite: { code: 'A'.repeat(33) } }, null],
    ['a code that would change the link', { invite: { code: 'abcdefghijklmnop/../x' } }, null],
    ['no invite', { invite: null }, null],
  ])('join link: %s', (_case, reply, code) => {
    // inviteOfReply warns when it refuses a code, so the mock keeps the expected warnings out of
    // the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(inviteOfReply(reply)?.code ?? null).toBe(code);
  });
});

describe('dialog flags', () => {
  it.each([
    ['a code', 'abcdefghijklmnop', 'abcdefghijklmnop'],
    ['an empty code', '', null],
    ['blanks', '  ', null],
    ['no code', undefined, null],
  ])('openInvite with %s', (_case, code, expected) => {
    const store = createAppStore();
    store.getState().openInvite(code);
    // openInvite trims first and stores null for an empty result, so two blanks end as null just
    // like a missing code.
    expect(store.getState().inviteCode).toBe(expected);
    // Some rows leave inviteCode null, so it is set again to give closeInvite something to clear.
    // "x" will do, because openInvite does not apply the code pattern.
    store.getState().openInvite('x');
    store.getState().closeInvite();
    expect(store.getState().inviteCode).toBeNull();
  });

  it('showCreatedInvite keeps a record with a link, and a record without one shows nothing', () => {
    const store = createAppStore();
    store.getState().showCreatedInvite({ name: 'Новости', url: 'https://chat.example/join/abcdefghijklmnop' });
    expect(store.getState().createdInvite).toEqual({
      name: 'Новости',
      url: 'https://chat.example/join/abcdefghijklmnop',
    });
    store.getState().closeCreatedInvite();
    expect(store.getState().createdInvite).toBeNull();
    // The cast gets a record without a url past the type. showCreatedInvite checks at run time
    // that url is a non-empty string and otherwise writes null.
    store.getState().showCreatedInvite({ name: 'Новости' } as never);
    expect(store.getState().createdInvite).toBeNull();
  });
});
