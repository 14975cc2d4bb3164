/*
 * Runs the store's administrator actions over HTTP against a test server and checks both ends:
 * what the server received or now holds, and what the store keeps locally. One server is shared by
 * the file, so accounts and reports outlive the test that made them, and account() numbers its
 * names to keep them apart. A test usually creates target accounts, gets a signed-in store from
 * signedIn, calls an action and then reads the store through heldUser or the server through
 * receivedOf. Expected refusals go through failureOf, which turns server answers and local errors
 * into one comparable shape.
 */
import { isAxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { checkAuthSecret, publicUser } from '../server/modules/accounts.ts';
import type { AdminControls } from '../server/modules/admin.ts';
import { api, type AccountsTestServer } from '../server/testHelpers.ts';
import { deriveAuthSecret } from '../../src/core/loginSecret';
import { directChannelId, normalizeUser } from '../../src/core/normalize';
import type { Message, User } from '../../src/core/types';
import type { AppStoreApi } from '../../src/store/index';
import { disposeStores, serverForFile, startServer, storeFor } from './harness';

/**
 * planStickerImport is typed here with just the two options that importedPack passes.
 */
type Server = AccountsTestServer &
  AdminControls & { planStickerImport(plan: { polls?: number; total?: number }): void };

/**
 * Several tests expect an exact number of requests to a path, or none at all, and so depend on
 * `received` starting empty for each of them; likewise a reply planned with failRoute must not
 * reach the next test.
 */
const server = await serverForFile<Server>({ quiet: ['warn'], fresh: ['received', 'failures'] });

let serial = 0;

/** A new account on the server; the name is made unique. */
function account(name: string, role: 'user' | 'admin' = 'user', on: Server = server) {
  // The counter goes up before it is used, so the first name ends in 1, and it is shared by all
  // roles and servers: 'bob' may become 'bob4'. Tests therefore read the name from
  // account.username instead of writing it out.
  return on.addAccount({ username: `${name}${(serial += 1)}`, role });
}

/**
 * A store signed in as a new account of the given role (no socket: what changes locally is the
 * action's own doing), holding the given users in its directory.
 */
function signedIn(role: 'user' | 'admin', others: Array<ReturnType<typeof account>> = [], on: Server = server) {
  // The role picks the name as well, so an administrator is called root plus a number and anyone
  // else member plus a number.
  const login = account(role === 'admin' ? 'root' : 'member', role, on);
  const store = storeFor(on);
  store.getState().setAuth(login.accessToken, publicUser(login.account), { refreshToken: login.refreshToken });
  // The held records are built from the accounts as they are now, so a test that wants a picture
  // or a display name in them has to set it on the account before calling signedIn.
  const held = others.map((o) => normalizeUser(publicUser(o.account)) as User);
  // Added to the list rather than replacing it: the own user has to stay there, as the deletion
  // test later finds its id among the users.
  store.setState((state) => ({ users: [...state.users, ...held] }));
  return { store, login, id: login.account.id };
}

function heldUser(store: AppStoreApi, id: string): User | undefined {
  return store.getState().users.find((u) => u.id === id);
}

/**
 * Turns an expected rejection into a plain value for toEqual. A server refusal gives its HTTP
 * status and the `error` field of the body, such as { status: 403, code: 'forbidden' }; an error
 * thrown by the action itself gives status null and its message as the code. The status thus tells
 * a refusal by the server from one made locally.
 */
async function failureOf(work: Promise<unknown>): Promise<{ status: number | null; code: string }> {
  const err = await work.then(
    () => null,
    (e: unknown) => e,
  );
  // Success was mapped to null above, so work that goes through unexpectedly fails the test here
  // instead of passing unnoticed.
  if (!err) throw new Error('expected a failure');
  if (isAxiosError(err))
    return {
      status: err.response?.status ?? null,
      code: String((err.response?.data as { error?: unknown })?.error ?? ''),
    };
  return { status: null, code: (err as Error).message };
}

describe('roles', () => {
  it('an administrator makes another user an administrator; the held record follows', async () => {
    const bob = account('bob');
    const { store } = signedIn('admin', [bob]);
    const returned = await store.getState().adminUpdateUserRole(bob.account.id, 'admin');
    expect(returned).toMatchObject({ id: bob.account.id, role: 'admin', username: bob.account.username });
    expect(heldUser(store, bob.account.id)?.role).toBe('admin');
    expect(server.receivedOf(`/api/admin/users/${bob.account.id}/role`).map((r) => r.body)).toEqual([
      { role: 'admin' },
    ]);
  });

  it('the last administrator cannot give up the role, and nothing changes', async () => {
    // The shared server collects administrators from other tests, so "last administrator" can only
    // be reached on a server of its own, where signedIn creates the single one.
    const own = (await startServer()) as Server;
    try {
      const { store, id } = signedIn('admin', [], own);
      expect(await failureOf(store.getState().adminUpdateUserRole(id, 'user'))).toEqual({
        status: 409,
        code: 'last_admin',
      });
      expect(store.getState().user?.role).toBe('admin');
      // The account is still the last administrator, yet an unknown role answers 400 and not 409:
      // the role name is judged before the count of administrators.
      expect(await failureOf(store.getState().adminUpdateUserRole(id, 'owner'))).toEqual({
        status: 400,
        code: 'invalid_role',
      });
    } finally {
      // The stores made for this server are disposed of before it closes, even if an assertion
      // failed.
      disposeStores();
      await own.close();
    }
  });

  it('a role change of the own account changes the own record as well as the list', async () => {
    // A second administrator makes sure the demotion below is not refused with last_admin.
    account('second', 'admin');
    const { store, id } = signedIn('admin');
    await store.getState().adminUpdateUserRole(id, 'user');
    // The own user is held twice, as `user` and as an entry of `users`; both copies have to follow
    // the change.
    expect(store.getState().user?.role).toBe('user');
    expect(heldUser(store, id)?.role).toBe('user');
  });
});

describe('a user who is not an administrator', () => {
  // Each row is called with the store and the target's id; the two server rows ignore the id.
  it.each([
    ['adminUpdateUserRole', (s: AppStoreApi, id: string) => s.getState().adminUpdateUserRole(id, 'admin')],
    ['adminResetUserPassword', (s: AppStoreApi, id: string) => s.getState().adminResetUserPassword(id, 'secret-1')],
    ['adminResetUserTwoFactor', (s: AppStoreApi, id: string) => s.getState().adminResetUserTwoFactor(id)],
    ['adminDeleteUserAvatar', (s: AppStoreApi, id: string) => s.getState().adminDeleteUserAvatar(id)],
    ['adminDeleteUser', (s: AppStoreApi, id: string) => s.getState().adminDeleteUser(id)],
    ['adminGetServerStatus', (s: AppStoreApi) => s.getState().adminGetServerStatus()],
    ['adminGetServerLogs', (s: AppStoreApi) => s.getState().adminGetServerLogs({ level: 'all' })],
  ])('is refused with 403 by %s', async (_name, run) => {
    const bob = account('bob');
    // Bob is in the directory so that the password reset gets past its local user_not_found check
    // and the refusal comes from the server, as the status 403 shows.
    const { store } = signedIn('user', [bob]);
    expect(await failureOf(run(store, bob.account.id))).toEqual({ status: 403, code: 'forbidden' });
    expect(server.accountByUsername(bob.account.username)?.role).toBe('user');
  });
});

describe('password and second factor', () => {
  it('sends only the secret derived from the target user name, which the server then takes as the login secret', async () => {
    const bob = account('bob');
    const { store } = signedIn('admin', [bob]);
    await store.getState().adminResetUserPassword(bob.account.id, 'n3w-Passw0rd');
    const [request] = server.receivedOf(`/api/admin/users/${bob.account.id}/password`);
    // Derived here independently from the target's name and the new password. The body must equal
    // exactly this one field, so a plain password sent along with it would fail the test.
    const secret = await deriveAuthSecret(bob.account.username, 'n3w-Passw0rd');
    expect(request?.body).toEqual({ newAuthSecret: secret });
    expect(checkAuthSecret(bob.account, secret)).toBe(true);
  });

  it('a user missing from the loaded list fails with "user_not_found" and sends nothing', async () => {
    const bob = account('bob');
    // Bob exists on the server but is not handed to signedIn. The secret depends on his user name,
    // which the store looks up in its own list, so without the record there is nothing to derive
    // from.
    const { store } = signedIn('admin');
    await expect(store.getState().adminResetUserPassword(bob.account.id, 'n3w-Passw0rd')).rejects.toThrow(
      'user_not_found',
    );
    expect(server.received.filter((r) => r.path?.startsWith('/api/admin/'))).toEqual([]);
  });

  it('switches off the second factor', async () => {
    const bob = account('bob');
    server.enableTwoFactor(bob.account);
    const { store } = signedIn('admin', [bob]);
    await store.getState().adminResetUserTwoFactor(bob.account.id);
    // account() gives the server's live record, not a copy, so the change made by the request can
    // be read straight from it.
    expect(bob.account.twoFactor.enabled).toBe(false);
  });
});

describe('pictures and accounts', () => {
  it('removing a picture clears it in the held record and keeps the rest', async () => {
    const bob = account('bob');
    // Both fields are set before signedIn, which takes its held record from the account at that
    // moment.
    bob.account.avatarUrl = `/api/users/${bob.account.id}/avatar`;
    bob.account.displayName = 'Bob';
    const { store } = signedIn('admin', [bob]);
    const returned = await store.getState().adminDeleteUserAvatar(bob.account.id);
    expect(returned).toMatchObject({ avatarUrl: '', displayName: 'Bob' });
    expect(heldUser(store, bob.account.id)).toMatchObject({ avatarUrl: '', displayName: 'Bob' });
  });

  it('deleting oneself is refused before any request', async () => {
    const { store, id } = signedIn('admin');
    // The message comes from the action itself; the empty request list below confirms that the
    // server was not asked.
    await expect(store.getState().adminDeleteUser(id)).rejects.toThrow('cannot_delete_self');
    expect(server.received.filter((r) => r.path?.startsWith('/api/admin/'))).toEqual([]);
  });

  it("deleting a user whose direct chat is open leaves no open chat and drops that chat's records", async () => {
    const bob = account('bob');
    const carol = account('carol');
    const { store, id } = signedIn('admin', [bob, carol]);
    // The id of a direct chat is computed from the ids of its two members, so the test can build
    // it without opening a chat on the server.
    const chat = directChannelId(id, bob.account.id) as string;
    const bobUser = heldUser(store, bob.account.id) as User;
    const message = { id: 'm1', channelId: chat } as Message;
    // Carol and the unread count under `other` have nothing to do with the deleted user; they are
    // there to show that the clean-up is limited to Bob and his chat.
    store.setState({
      friends: [bobUser],
      onlineUserIds: [bob.account.id, carol.account.id],
      activeChannelId: chat,
      directPeers: { [chat]: bob.account.id },
      unread: { [chat]: 2, other: 1 },
      messages: { [chat]: [message] },
      historyLoading: { [chat]: false },
      historyComplete: { [chat]: true },
      typing: { [chat]: [] },
      lastMessages: { [chat]: message },
    });

    await store.getState().adminDeleteUser(bob.account.id);

    const state = store.getState();
    // Both sides are sorted because only membership matters here, not the order of the list.
    expect(state.users.map((u) => u.id).sort()).toEqual([id, carol.account.id].sort());
    expect(state).toMatchObject({
      friends: [],
      onlineUserIds: [carol.account.id],
      activeChannelId: null,
      directPeers: {},
      unread: { other: 1 },
      messages: {},
      historyLoading: {},
      historyComplete: {},
      typing: {},
      lastMessages: { [chat]: message },
    });
    expect(server.accountByUsername(bob.account.username)).toBeNull();
  });

  it('deleting a user without a direct chat changes only the user lists', async () => {
    const bob = account('bob');
    const { store } = signedIn('admin', [bob]);
    store.setState({ activeChannelId: 'group-1', unread: { 'group-1': 3 } });
    // Taken after setState, since the identity checks below compare against exactly these objects.
    const before = store.getState();
    await store.getState().adminDeleteUser(bob.account.id);
    const after = store.getState();
    expect(heldUser(store, bob.account.id)).toBeUndefined();
    expect(after.activeChannelId).toBe('group-1');
    // toBe compares references: the action has to hand back the very same objects, not equal
    // copies, when it has no chat to clear.
    expect(after.unread).toBe(before.unread);
    expect(after.messages).toBe(before.messages);
  });

  it('a refused deletion changes nothing', async () => {
    const bob = account('bob');
    const { store } = signedIn('admin', [bob]);
    // The planned 409 takes the place of the server's own answer. The user must still be in the
    // list afterwards, so a refused request may not cost the store its record.
    server.failRoute('DELETE', `/api/admin/users/${bob.account.id}`, 409, { body: { error: 'last_admin' } });
    expect(await failureOf(store.getState().adminDeleteUser(bob.account.id))).toEqual({
      status: 409,
      code: 'last_admin',
    });
    expect(heldUser(store, bob.account.id)).toBeDefined();
  });
});

describe('server status and log', () => {
  it('gives the status record and the log lines the query asks for', async () => {
    const { store } = signedIn('admin');
    // One line for each filter: the first passes them all, the second is marked as HTTP by its
    // third argument, the third is below the asked level, and the fourth lacks the searched word.
    server.addServerLog('error', 'disk almost full');
    server.addServerLog('warn', 'GET /api/disk 500', true);
    server.addServerLog('info', 'disk checked');
    server.addServerLog('warn', 'slow socket');

    const status = await store.getState().adminGetServerStatus();
    expect(status).toMatchObject({ process: { node: process.version }, data: { users: expect.any(Number) } });

    const logs = await store
      .getState()
      .adminGetServerLogs({ level: 'warn', hideHttp: '1', search: 'DISK', limit: 400 });
    // "warn" lets errors through as well, and 'DISK' finds 'disk', so the search ignores case.
    // With hideHttp '1' one of the four lines is left; with '0' the HTTP line comes back and two
    // remain.
    expect(logs).toEqual([{ t: expect.any(Number), level: 'error', msg: 'disk almost full' }]);
    const withHttp = await store
      .getState()
      .adminGetServerLogs({ level: 'warn', hideHttp: '0', search: 'disk', limit: 400 });
    expect(withHttp.map((line) => line.msg)).toEqual(['disk almost full', 'GET /api/disk 500']);
  });

  it('a reply without the expected fields gives null and an empty list', async () => {
    const { store } = signedIn('admin');
    // failRoute also serves to plant a successful answer: status 200 with a body of the wrong
    // shape. In the second one `logs` is an object where a list is expected, which has to end as
    // an empty list and not as an error.
    server.failRoute('GET', '/api/admin/server', 200, { body: { status: 'fine' } });
    server.failRoute('GET', '/api/admin/server/logs', 200, { body: { logs: { t: 1 } } });
    await expect(store.getState().adminGetServerStatus()).resolves.toBeNull();
    await expect(store.getState().adminGetServerLogs()).resolves.toEqual([]);
  });
});

describe('sticker moderation', () => {
  /** A pack of three stickers that a user imported. */
  async function importedPack() {
    const owner = account('maker');
    // The plan has to be in place before the import request below, which it governs; `total` is
    // what gives the pack its three stickers.
    server.planStickerImport({ polls: 0, total: 3 });
    const reply = await api(
      server,
      'POST',
      '/api/stickers/import',
      { link: 'https://t.me/addstickers/cats' },
      owner.accessToken,
    );
    return { owner, packId: String(reply.body.packId) };
  }

  it('lists every pack with its owner, removes a sticker and a pack, and reloads the own stickers after each', async () => {
    const { owner, packId } = await importedPack();
    const { store } = signedIn('admin');
    const packs = await store.getState().adminListStickerPacks();
    const pack = packs.find((p) => p.id === packId) as { ownerUsername: string; stickers: Array<{ id: string }> };
    expect(pack).toMatchObject({ ownerUsername: owner.account.username, source: 'telegram', installs: 1 });

    await store.getState().adminDeleteSticker(pack.stickers[0]?.id as string);
    // The count is cumulative within the test: 1 after the sticker, 2 after the pack. It also
    // shows that listing the packs does not load the own stickers.
    expect(server.receivedOf('/api/stickers/my')).toHaveLength(1);
    const after = (await store.getState().adminListStickerPacks()).find((p) => p.id === packId) as {
      stickers: unknown[];
    };
    // Three stickers were imported and one was removed.
    expect(after.stickers).toHaveLength(2);

    await store.getState().adminDeleteStickerPack(packId);
    expect(server.receivedOf('/api/stickers/my')).toHaveLength(2);
    expect((await store.getState().adminListStickerPacks()).some((p) => p.id === packId)).toBe(false);
  });

  it('a failed reload of the own stickers does not fail the removal', async () => {
    const { packId } = await importedPack();
    const { store } = signedIn('admin');
    // The removal itself still succeeds on the server; only the reload after it fails, and that
    // error must not reach the caller.
    server.failRoute('GET', '/api/stickers/my', 500);
    await expect(store.getState().adminDeleteStickerPack(packId)).resolves.toBeUndefined();
  });

  it('is refused for a user who is not an administrator', async () => {
    const { packId } = await importedPack();
    const { store } = signedIn('user');
    expect(await failureOf(store.getState().adminDeleteStickerPack(packId))).toEqual({
      status: 403,
      code: 'forbidden',
    });
    expect(await failureOf(store.getState().adminListStickerPacks())).toEqual({ status: 403, code: 'forbidden' });
  });
});

/** Runs `work` with object addresses recorded (the test page has none of its own); gives the blobs. */
async function capturingObjectUrls(work: () => Promise<unknown>): Promise<Blob[]> {
  const made: Blob[] = [];
  const original = URL.createObjectURL;
  // push returns the new length, so length - 1 is the blob's index: the first one becomes 'blob:0'
  // and can be found again as made[0].
  URL.createObjectURL = (blob: Blob) => `blob:${made.push(blob) - 1}`;
  try {
    await work();
  } finally {
    // URL is global to the test file, so the original is put back even when `work` throws;
    // otherwise later tests would go on recording here.
    URL.createObjectURL = original;
  }
  return made;
}

describe('problem reports', () => {
  // The same bytes go out in the report and are compared with the blob that comes back, which
  // shows that the picture survives the round trip unchanged.
  const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

  // Each report gets an author of its own, which the listing test uses to check the user attached
  // to it.
  async function sendReport(description: string) {
    const author = account('reporter');
    const shot = `data:image/jpeg;base64,${picture.toString('base64')}`;
    const reply = await api(
      server,
      'POST',
      '/api/bug-reports',
      {
        description,
        category: 'bug',
        appVersion: '1.0',
        platform: 'web',
        diagnostics: { log: [] },
        screenshots: [shot],
        screenshot: shot,
      },
      author.accessToken,
    );
    return { author, id: String(reply.body.id) };
  }

  it('lists, opens and updates a report; the empty status asks for every report', async () => {
    const first = await sendReport('Чат не грузится');
    const second = await sendReport('Кнопка пропала');
    const { store } = signedIn('admin');

    const updated = await store.getState().adminUpdateBugReport(second.id, { status: 'fixed' });
    expect(updated).toMatchObject({ id: second.id, status: 'fixed' });
    // Only the note is sent, and the status set by the call before has to stay 'fixed': fields
    // left out of an update keep their value.
    const noted = await store.getState().adminUpdateBugReport(second.id, { note: 'в 1.1' });
    expect(noted).toMatchObject({ status: 'fixed', note: 'в 1.1' });

    const all = (await store.getState().adminListBugReports()).map((r) => r.id);
    // Other tests may have left reports on the shared server, so the full list is only checked for
    // containing these two. The 'fixed' list must match exactly, which means no earlier test may
    // leave a report with that status behind.
    expect(all).toEqual(expect.arrayContaining([first.id, second.id]));
    expect((await store.getState().adminListBugReports('fixed')).map((r) => r.id)).toEqual([second.id]);

    const report = await store.getState().adminGetBugReport(first.id);
    expect(report).toMatchObject({
      status: 'new',
      description: 'Чат не грузится',
      user: { username: first.author.account.username },
      diagnostics: { log: [] },
    });
  });

  it('gives a screenshot as a local picture address', async () => {
    const { id } = await sendReport('Снимок экрана');
    const { store } = signedIn('admin');
    const made = await capturingObjectUrls(async () => {
      await expect(store.getState().adminGetBugReportScreenshot(id)).resolves.toBe('blob:0');
    });
    expect(made[0]?.type).toBe('image/jpeg');
    expect(Buffer.from(await made[0]!.arrayBuffer())).toEqual(picture);
    // The report was sent with a single picture, so index 3 finds nothing. The request fails
    // before an object address is needed and can run outside capturingObjectUrls.
    expect((await failureOf(store.getState().adminGetBugReportScreenshot(id, 3))).status).toBe(404);
  });

  it('a screenshot answer that is not a picture is never given a type a page would open', async () => {
    const { store } = signedIn('admin');
    // The * stands for any report id, so the made-up 'r1' below gets this answer without a report
    // being created.
    server.failRoute('GET', '/api/admin/bug-reports/*/screenshot', 200, { body: '<script>alert(1)</script>' });
    const made = await capturingObjectUrls(() => store.getState().adminGetBugReportScreenshot('r1'));
    // An object address belongs to the page's own origin, so a blob typed as HTML would run its
    // script there when opened. The neutral type makes the browser treat it as plain data.
    expect(made[0]?.type).toBe('application/octet-stream');
  });

  it('a report id travels as one path segment', async () => {
    const { store } = signedIn('admin');
    // Joined into the path unescaped, this id would climb out of bug-reports and reach
    // /api/admin/server, a route that exists. With the slash encoded as %2F it stays one unknown
    // id and gives 404.
    expect(await failureOf(store.getState().adminGetBugReport('../server'))).toEqual({
      status: 404,
      code: 'not_found',
    });
    expect(server.received.filter((r) => r.path?.startsWith('/api/admin/')).map((r) => r.path)).toEqual([
      '/api/admin/bug-reports/..%2Fserver',
    ]);
  });

  it('needs someone signed in and is refused to a user who is not an administrator', async () => {
    const { id } = await sendReport('Нет доступа');
    const member = signedIn('user');
    expect(await failureOf(member.store.getState().adminGetBugReport(id))).toEqual({ status: 403, code: 'forbidden' });
    // The same store is used before and after: signed in, it is refused by the server with 403;
    // logged out, the action itself fails with not_authenticated.
    member.store.getState().logout();
    await expect(member.store.getState().adminListBugReports()).rejects.toThrow('not_authenticated');
  });
});
