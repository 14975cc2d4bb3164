// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './index.ts';
import { api, startWithUsers, type TestUser } from './testkit.ts';

let server: TestServer;
let member: TestUser;
let target: TestUser;

beforeAll(async () => {
  const started = await startWithUsers('member', 'target');
  server = started.server;
  // The users come back in the order of the names passed above; the cast gives the array the fixed
  // length that destructuring relies on.
  [member, target] = started.users as [TestUser, TestUser];
});
afterAll(async () => {
  await server.close();
});

describe('the administrator routes', () => {
  // A function rather than a constant, because this block runs while tests are collected, before
  // `beforeAll` has made the target and its id.
  const routes = (id: string): Array<[string, string, unknown?]> => [
    ['PATCH', `/api/admin/users/${id}/role`, { role: 'admin' }],
    ['POST', `/api/admin/users/${id}/password`, { newAuthSecret: 'x'.repeat(44) }],
    ['DELETE', `/api/admin/users/${id}/2fa`],
    ['DELETE', `/api/admin/users/${id}/avatar`],
    ['DELETE', `/api/admin/users/${id}`],
    ['GET', '/api/admin/server'],
    ['GET', '/api/admin/server/logs?level=all'],
    ['GET', '/api/admin/stickers'],
    ['DELETE', '/api/admin/stickers/packs/p1'],
    ['DELETE', '/api/admin/stickers/s1'],
    ['GET', '/api/admin/bug-reports'],
    ['GET', '/api/admin/bug-reports/r1'],
    ['PATCH', '/api/admin/bug-reports/r1', { status: 'fixed' }],
    ['GET', '/api/admin/bug-reports/r1/screenshot?i=0'],
  ];

  it('answer 401 without a token and 403 to a user who is not an administrator, and change nothing', async () => {
    const answers: Array<[string, number, number]> = [];
    // The routes act on `target` while `member` makes the calls, so no refusal can be mistaken for
    // a rule about one's own account.
    for (const [method, path, body] of routes(target.id)) {
      const anonymous = await api(server, null, method, path, body);
      const refused = await api(server, member, method, path, body);
      answers.push([`${method} ${path}`, anonymous.status, refused.status]);
    }
    // Keeps only the wrong answers, so a failure names every bad route at once. An entry such as
    // `['GET /api/admin/stickers', 401, 200]` would remain, while 401 with 403 is filtered out.
    expect(answers.filter(([, anonymous, refused]) => anonymous !== 401 || refused !== 403)).toEqual([]);
    const stillThere = await api(server, member, 'GET', '/api/users');
    // The list of routes included deleting this user, so finding the id shows that neither call
    // took effect.
    expect(JSON.stringify(stillThere.body)).toContain(target.id);
    const accountByUsername = server.accountByUsername as (name: string) => { role: string } | null;
    // The first route asked for the role `admin`; the stored role must still be the old one.
    expect(accountByUsername('target')?.role).toBe('user');
  });
});
