// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatControls } from './chatControls.ts';
import { mayRemove } from './modules/channelAdmin.ts';
import type { ChannelAdminControls } from './modules/channelSuite.ts';
import { api, nextEvent, openSocket, startAccountsServer, type AccountsTestServer } from './testHelpers.ts';

/**
 * The starter's own type does not include the chat and channel controls, so they are added here
 * and the started server is cast to the result.
 */
type Server = AccountsTestServer & ChatControls & ChannelAdminControls;
let server: Server;

beforeAll(async () => {
  server = (await startAccountsServer()) as Server;
});
afterAll(async () => {
  await server.close();
});

/**
 * One server runs for the whole file, so the number keeps usernames from colliding.
 */
let names = 0;
function account() {
  const login = server.addAccount({ username: `user${(names += 1)}` });
  return { id: login.account.id, token: login.accessToken };
}

// Removal needs a strictly higher role: equals cannot remove each other, and the owner cannot be
// removed even by an owner. A null target is refused for the owner as well.
describe('who may remove whom', () => {
  it.each([
    ['owner', 'admin', true],
    ['owner', 'member', true],
    ['owner', 'owner', false],
    ['admin', 'member', true],
    ['admin', 'admin', false],
    ['admin', 'owner', false],
    ['member', 'member', false],
    ['owner', null, false],
  ] as const)('%s removing %s: %s', (actor, target, allowed) => {
    expect(mayRemove(actor, target)).toBe(allowed);
  });
});

describe('channel administration', () => {
  it('only owners and admins rename; only the owner deletes, and every member hears it', async () => {
    const owner = account();
    const admin = account();
    const plain = account();
    const channel = server.makeChannel({ ownerId: owner.id, adminIds: [admin.id], memberIds: [plain.id] });
    // The name is valid, so the 403 can come only from the role.
    expect((await api(server, 'PATCH', `/api/channels/${channel.id}`, { name: 'x' }, plain.token)).status).toBe(403);
    // The admin passes the role check, which leaves the blank name as the one reason for refusal.
    expect((await api(server, 'PATCH', `/api/channels/${channel.id}`, { name: '  ' }, admin.token)).body.error).toBe(
      'invalid_name',
    );
    // The blanks around the name are trimmed before it is stored.
    expect(
      (await api(server, 'PATCH', `/api/channels/${channel.id}`, { name: ' Клуб ' }, admin.token)).body.channel,
    ).toMatchObject({ name: 'Клуб' });
    // Refused, so the channel must still exist for the owner's delete below.
    expect((await api(server, 'DELETE', `/api/channels/${channel.id}`, undefined, admin.token)).status).toBe(403);
    const socket = await openSocket(server, plain.token);
    // The listener is in place before the delete is sent; an event that came earlier would be lost
    // and the wait would not end well.
    const revoked = nextEvent(socket, 'channel:revoked');
    expect((await api(server, 'DELETE', `/api/channels/${channel.id}`, undefined, owner.token)).status).toBe(200);
    expect(await revoked).toEqual({ channelId: channel.id });
    // Asked by the owner, who had every right to the channel, so the 404 means that it is gone and
    // not merely closed to the caller.
    expect((await api(server, 'GET', `/api/channels/${channel.id}/members`, undefined, owner.token)).status).toBe(404);
    socket.close();
  });

  it('the owner cannot leave; a removed member hears channel:revoked', async () => {
    const owner = account();
    const plain = account();
    const channel = server.makeChannel({ ownerId: owner.id, memberIds: [plain.id] });
    // Removing oneself is how a member leaves, and the owner gets an error of its own for it.
    expect(
      (await api(server, 'DELETE', `/api/channels/${channel.id}/members/${owner.id}`, undefined, owner.token)).body
        .error,
    ).toBe('owner_cannot_leave');
    // Connected as the member about to be removed, since the notice must reach the person who
    // loses access.
    const socket = await openSocket(server, plain.token);
    const revoked = nextEvent(socket, 'channel:revoked');
    const reply = await api(
      server,
      'DELETE',
      `/api/channels/${channel.id}/members/${plain.id}`,
      undefined,
      owner.token,
    );
    // The reply carries the members that remain: two before, one after, the owner.
    expect(reply.body.members).toHaveLength(1);
    expect(await revoked).toEqual({ channelId: channel.id });
    socket.close();
  });

  it('a picture that is no raster image is refused', async () => {
    const owner = account();
    const channel = server.makeChannel({ ownerId: owner.id });
    const form = new FormData();
    // The type is declared honestly as SVG, so the refusal concerns the format, not a mismatch
    // between name and content.
    form.append('avatar', new Blob(['<svg onload="alert(1)"/>'], { type: 'image/svg+xml' }), 'a.svg');
    // Sent with `fetch` directly because the body is multipart. `Content-Type` is left out on
    // purpose: `fetch` writes it together with the boundary, and a value set by hand would lack
    // that boundary.
    const reply = await fetch(`${server.url}/api/channels/${channel.id}/avatar`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${owner.token}` },
      body: form,
    });
    expect(reply.status).toBe(400);
    // The status alone is not enough; nothing may have been stored before the refusal.
    expect(server.channelPicture(channel.id, 'avatar')).toBeNull();
  });

  it('join links: only managers see them; a stranger joins and becomes a member', async () => {
    const owner = account();
    const stranger = account();
    const channel = server.makeChannel({ ownerId: owner.id });
    expect((await api(server, 'POST', `/api/channels/${channel.id}/invite`, {}, stranger.token)).status).toBe(403);
    // The code is made by the owner, as the stranger has just been refused.
    const code = String(
      (
        (await api(server, 'POST', `/api/channels/${channel.id}/invite`, {}, owner.token)).body.invite as {
          code: string;
        }
      ).code,
    );
    // Reading a link only previews the channel: the stranger is still no member after this call.
    expect((await api(server, 'GET', `/api/join/${code}`, undefined, stranger.token)).body).toMatchObject({
      member: false,
      channel: { id: channel.id },
    });
    // Posting to the same link is what joins, and the new member gets the lowest role.
    expect((await api(server, 'POST', `/api/join/${code}`, {}, stranger.token)).body.channel).toMatchObject({
      id: channel.id,
      membershipRole: 'member',
    });
    expect((await api(server, 'GET', `/api/join/unknown-code-000000`, undefined, stranger.token)).status).toBe(404);
  });
});

describe('problem reports', () => {
  it('stores a report and refuses a description that is too short', async () => {
    const user = account();
    const reply = await api(
      server,
      'POST',
      '/api/bug-reports',
      { description: 'Не грузится чат', category: 'bug', platform: 'web' },
      user.token,
    );
    expect(reply.body.id).toEqual(expect.any(String));
    // The newest report is the last one, so the check holds even when the shared server has stored
    // others before it.
    expect(server.bugReports().at(-1)).toMatchObject({
      userId: user.id,
      body: { description: 'Не грузится чат', category: 'bug' },
    });
    // Three characters are too few. The error names the description, although the category and
    // platform are missing too.
    expect((await api(server, 'POST', '/api/bug-reports', { description: 'abc' }, user.token)).body.error).toBe(
      'invalid_description',
    );
  });
});
