// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import type { TestServer } from './index.ts';
import { parseMultipart } from './multipart.ts';
import { UPLOAD_PART_SIZE } from './modules/media.ts';
import { api, dmId, startThreeUsers, type TestUser, type ThreeUsers } from './testkit.ts';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let world: ThreeUsers;

beforeEach(async () => {
  world = await startThreeUsers();
  ({ server, alice, bob, carol } = world);
});

afterEach(() => world.close());

/**
 * Any `name` other than "file" becomes the part "chunk". The form's file name is always photo.jpg,
 * so chunk uploads give the real one in `fields`.
 */
function fileForm(name: string, bytes: Buffer, fields: Record<string, string>): FormData {
  const form = new FormData();
  form.append(
    name === 'file' ? 'file' : 'chunk',
    new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
    'photo.jpg',
  );
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  return form;
}

/**
 * Returns the bytes undecoded so they can be compared exactly. A null user sends no Authorization
 * header at all.
 */
async function download(id: string, user: TestUser | null): Promise<{ status: number; bytes: Buffer }> {
  const reply = await fetch(`${server.url}/api/media/${id}`, {
    headers: user ? { Authorization: `Bearer ${user.token}` } : {},
  });
  return { status: reply.status, bytes: Buffer.from(await reply.arrayBuffer()) };
}

describe('media upload and download', () => {
  it('stores a whole upload and gives it back only to members of its chat, with the bearer token', async () => {
    // Random bytes reveal any text conversion or cut on the way, which a plain string might
    // survive.
    const bytes = randomBytes(100_000);
    const reply = await api(
      server,
      alice,
      'POST',
      '/api/media',
      fileForm('file', bytes, { channelId: dmId(alice, bob) }),
    );
    const media = reply.body.media as { id: string; url: string; name: string; size: number };
    expect(media).toMatchObject({ url: `/api/media/${media.id}`, name: 'photo.jpg', size: bytes.length });

    expect((await download(media.id, bob)).bytes.equals(bytes)).toBe(true);
    // Three separate refusals follow: no token is 401, a valid user outside the chat is 403, and
    // an unknown id is 404.
    expect((await download(media.id, null)).status).toBe(401);
    expect((await download(media.id, carol)).status).toBe(403);
    expect((await download('unknown', bob)).status).toBe(404);
  });

  // Each form is built by a function, because the table is evaluated before beforeEach has set the
  // users.
  it.each([
    [
      'a chat the uploader is not in',
      () => fileForm('file', Buffer.from('x'), { channelId: dmId(bob, carol) }),
      403,
      'forbidden',
    ],
    [
      'a frame above 24 MiB',
      () => fileForm('file', Buffer.alloc(UPLOAD_PART_SIZE + 1), { channelId: dmId(alice, bob) }),
      413,
      'media_too_large',
    ],
    [
      'no file part',
      () => {
        // Built by hand since fileForm() always adds a file part; the chat is valid, so only the
        // missing file can be the cause.
        const f = new FormData();
        f.append('channelId', dmId(alice, bob));
        return f;
      },
      400,
      'file_required',
    ],
  ])('refuses %s', async (_label, form, status, code) => {
    expect(await api(server, alice, 'POST', '/api/media', form())).toEqual({ status, body: { error: code } });
  });

  it('reassembles parts into one file, answering with the record only on the completing part', async () => {
    // The last part is a single byte, so the sizes add up to 70,000 + 70,000 + 1 = 140,001 and a
    // lost tail would show.
    const parts = [randomBytes(70_000), randomBytes(70_000), randomBytes(1)];
    // These fields go with every part and only `index` changes. Numbers are strings because form
    // fields are text.
    const base = {
      uploadId: '1767225600000-abcd1234',
      total: '3',
      filename: 'clip.mp4',
      mime: 'video/mp4',
      channelId: dmId(alice, bob),
    };
    const replies = [];
    // Parts are sent one at a time, so the third reply is certain to be the completing one.
    for (const [index, part] of parts.entries()) {
      replies.push(
        await api(
          server,
          alice,
          'POST',
          '/api/media/chunk',
          fileForm('chunk', part, { ...base, index: String(index) }),
        ),
      );
    }
    expect(replies.map((r) => [r.status, 'media' in r.body])).toEqual([
      [200, false],
      [200, false],
      [200, true],
    ]);
    const media = replies[2]?.body.media as { id: string; name: string; mime: string; size: number };
    // Name and type come from the upload's fields, not from the photo.jpg and octet-stream that
    // the form part carries.
    expect(media).toMatchObject({ name: 'clip.mp4', mime: 'video/mp4', size: 140_001 });
    expect((await download(media.id, bob)).bytes.equals(Buffer.concat(parts))).toBe(true);
  });

  it('refuses a part that does not fit its upload', async () => {
    const base = { uploadId: 'u1', total: '2', filename: 'f', mime: 'x/y', channelId: dmId(alice, bob) };
    const post = (fields: Record<string, string>) =>
      api(server, alice, 'POST', '/api/media/chunk', fileForm('chunk', Buffer.from('p'), { ...base, ...fields }));
    // Indexes start at 0, so a total of 2 allows only 0 and 1.
    expect((await post({ index: '2' })).status).toBe(400);
    expect((await post({ index: '0' })).status).toBe(200);
    // The accepted part has set this upload's total to 2, so a part claiming 3 contradicts it even
    // though its index would fit.
    expect((await post({ index: '1', total: '3' })).status).toBe(400);
  });
});

describe('parseMultipart', () => {
  // Multipart lines end in CRLF, so the readable \n in the samples is converted first, including
  // any inside a part's data.
  const body = (text: string) => Buffer.from(text.replace(/\n/g, '\r\n'));
  it('splits fields and files, keeping binary bytes and quoted names', () => {
    // After the image's header come four line breaks: two end the header, one is the data, and the
    // last belongs to the boundary. That is why the expected content is exactly one CRLF.
    const parts = parseMultipart(
      body(
        '--b\nContent-Disposition: form-data; name="a"\n\n1\n--b\nContent-Disposition: form-data; name="f"; filename="x \\"y\\".bin"\nContent-Type: image/png\n\n\n\n--b--\n',
      ),
      'b',
    );
    // A plain field has neither file name nor content type and reports null for both. The escaped
    // quotes in the file name come out unescaped.
    expect(parts?.map((p) => [p.name, p.filename, p.contentType, p.data.toString()])).toEqual([
      ['a', null, null, '1'],
      ['f', 'x "y".bin', 'image/png', '\r\n'],
    ]);
  });

  it.each([
    ['no boundary at all', 'hello'],
    ['no closing boundary', '--b\nContent-Disposition: form-data; name="a"\n\n1'],
    ['a part without a name', '--b\nContent-Disposition: form-data\n\n1\n--b--'],
  ])('gives null for %s', (_label, text) => {
    // The result is null for the whole body, even where a readable part comes before the fault, so
    // callers never get a partial list.
    expect(parseMultipart(body(text), 'b')).toBeNull();
  });
});
