/*
 * Sends files and recorded notes through the composer's upload functions from one store to another
 * over a test server, then checks what the server keeps, what the recipient can read and how a
 * failed upload ends. pair() gives two connected accounts whose chat key is already set, depsOf()
 * binds the sender's store to the upload code and records its waits, and downloaded() fetches and
 * decrypts a file with the recipient's token. Messages reach Bob asynchronously, so the tests wait
 * for toBob to fill before they read it. The server, the account counter and the module-wide
 * e2eCrypto are shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import type { ChatControls } from '../server/chatControls.ts';
import type { AccountsTestServer } from '../server/testHelpers.ts';
import { e2eCrypto, newChannelKey } from '../../src/core/e2eCrypto';
import { fetchMediaBlob } from '../../src/core/mediaCache';
import { decryptMediaBlob } from '../../src/core/mediaCrypto';
import { authHeader, directChannelId } from '../../src/core/normalize';
import { parseMessageContent } from '../../src/core/payload';
import { joinServerPath } from '../../src/core/serverAddress';
import type { AppStoreApi } from '../../src/store/index';
import {
  sendAttachmentBatch,
  sendNote,
  type BatchProgress,
  type UploadDeps,
} from '../../src/chat/composer/attachmentUpload';
import { uploadErrorCode } from '../../src/chat/composer/withUploadRetry';
import { connected, pushedTo, serverForFile, signIn, storeFor, until } from './harness';

type Server = AccountsTestServer & ChatControls;

/**
 * Request counts below are exact and the 502 failure is planned without a limit, so the tests
 * depend on neither the request log nor planned failures carrying over from one test to the next.
 */
const server = await serverForFile<Server>({ quiet: ['warn', 'info'], fresh: ['received', 'failures'] });
let accountCount = 0;

function person(name: string) {
  const store = storeFor(server, { reconnectDelays: [30, 60, 90] });
  // The counter keeps login names distinct on the shared server: the first pair is ann1 and bob2,
  // the next ann3 and bob4.
  accountCount += 1;
  const login = signIn(store, server, `${name}${accountCount}`);
  return { store, id: login.account.id, login };
}

/** Two people in a direct chat whose key this device holds, both connected. */
async function pair() {
  const ann = person('ann');
  const bob = person('bob');
  const chatId = directChannelId(ann.id, bob.id) as string;
  // Both stores run in this process and use the same e2eCrypto, so this one call serves sender and
  // reader. It has to come before the first message is encrypted or decrypted.
  e2eCrypto.setKeyForChannel(chatId, newChannelKey(), 1);
  await Promise.all([connected(ann.store), connected(bob.store)]);
  return { ann, bob, chatId, toBob: pushedTo(bob.store) };
}

/** The store's own upload and send, with the waits between attempts recorded and skipped. */
function depsOf(store: AppStoreApi) {
  const waits: number[] = [];
  const deps: UploadDeps = {
    upload: (file, onProgress, channelId) => store.getState().uploadMedia(file, onProgress, channelId),
    send: (content, replyTo, channelId) => store.getState().sendMessage(content, replyTo, channelId),
    // Resolves at once, so the retry tests take no real seconds while the length and order of the
    // waits can still be checked.
    wait: async (ms) => {
      waits.push(ms);
    },
  };
  return { deps, waits };
}

/**
 * The token only authorises the download; the bytes that come back are still ciphertext and open
 * with the e2eKey that travelled inside the message.
 */
async function downloaded(media: Record<string, unknown>, token: string): Promise<string> {
  const blob = await fetchMediaBlob(joinServerPath(server.url, String(media.url)), { headers: authHeader(token) });
  const plain = await decryptMediaBlob(String(media.e2eKey), blob, String(media.mime));
  return plain.text();
}

describe('sending pending files', () => {
  it('a photo and a document go up encrypted and arrive as one message with the caption, both of kind "file"', async () => {
    const { ann, bob, chatId, toBob } = await pair();
    const { deps } = depsOf(ann.store);
    const progress: BatchProgress[] = [];
    const files = [
      new File(['картинка'], 'photo.jpg', { type: 'image/jpeg' }),
      new File(['документ'], 'doc.pdf', { type: 'application/pdf' }),
    ];
    await sendAttachmentBatch(deps, { files, caption: 'подпись', replyTo: null, chatId }, (p) => progress.push(p));

    // The push travels over Bob's own connection, so it is waited for separately from the sender's
    // call.
    await until(() => toBob.length === 1);
    const stored = server.storedMessages(chatId);
    expect(stored).toHaveLength(1);
    expect(stored[0]!.content.startsWith('enc2:')).toBe(true);
    const content = e2eCrypto.decrypt(chatId, toBob[0]!.content, toBob[0]!.senderId);
    expect(content.startsWith('MSGJSON:{"text":"подпись","attachments":[')).toBe(true);
    const parsed = parseMessageContent(content);
    const attachments = parsed.attachments as Array<Record<string, unknown>>;
    // Each text has eight Cyrillic letters of two UTF-8 bytes, hence 16: the size is that of the
    // plain file, not of the encrypted blob. An image type gets no kind of its own here.
    expect(attachments.map((a) => [a.name, a.mime, a.kind, a.size])).toEqual([
      ['photo.jpg', 'image/jpeg', 'file', 16],
      ['doc.pdf', 'application/pdf', 'file', 16],
    ]);
    expect(parsed.voice).toBeNull();
    // The server holds only ciphertext; a member opens each file with its own key.
    for (const attachment of attachments) {
      expect(server.storedMedia(String(attachment.id))!.data.subarray(0, 5).toString('latin1')).toBe('E2EM2');
    }
    expect(await downloaded(attachments[1]!, bob.login.accessToken)).toBe('документ');

    expect(progress.map((p) => [p.item, p.items])).toContainEqual([2, 2]);
    // Progress covers the batch, not one file: 16 + 16 bytes give the total of 32.
    expect(progress.at(-1)).toMatchObject({ percent: 100, uploadedBytes: 32, totalBytes: 32, item: 2, items: 2 });
    const percents = progress.map((p) => p.percent);
    // Sorting a copy matters, because sort() works in place and would otherwise compare the array
    // with itself. Progress may repeat a value but may not fall back when the second file starts.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
  });

  it('a 503 on the first attempt is retried after 2 s; the file is sent once', async () => {
    const { ann, chatId, toBob } = await pair();
    const { deps, waits } = depsOf(ann.store);
    server.failRoute('POST', '/api/media', 503, { times: 1 });
    await sendAttachmentBatch(
      deps,
      { files: [new File(['x'], 'a.txt', { type: 'text/plain' })], caption: '', replyTo: null, chatId },
      () => undefined,
    );
    // The first POST gets the 503, one wait of 2000 ms follows and the second POST passes, which
    // makes two logged requests but one message.
    expect(waits).toEqual([2_000]);
    expect(server.receivedOf('/api/media')).toHaveLength(2);
    await until(() => toBob.length === 1);
  });

  // The error code comes from the answer's body when it has one; without it the code is built from
  // the status, so a bare 400 reads "http_400".
  it.each([
    ['413 media_too_large', 413, 'media_too_large'],
    ['400', 400, 'http_400'],
  ])('a %s fails at once and queues nothing', async (_case, status, code) => {
    const { ann, chatId } = await pair();
    const { deps, waits } = depsOf(ann.store);
    if (status === 413) server.failRoute('POST', '/api/media', 413, { body: { error: 'media_too_large' } });
    else server.failRoute('POST', '/api/media', status);
    // Two files are given so that the single logged request below shows the batch stopping at
    // a.txt without trying b.txt.
    const files = [new File(['a'], 'a.txt'), new File(['b'], 'b.txt')];
    const failure = await sendAttachmentBatch(
      deps,
      { files, caption: 'x', replyTo: null, chatId },
      () => undefined,
    ).catch((err: unknown) => err);
    expect(uploadErrorCode(failure)).toBe(code);
    expect(waits).toEqual([]);
    expect(server.receivedOf('/api/media')).toHaveLength(1);
    expect(ann.store.getState().outbox).toEqual([]);
  });

  it('three failed attempts give up after waiting 2 s and 4 s', async () => {
    const { ann, chatId } = await pair();
    const { deps, waits } = depsOf(ann.store);
    // With no limit on the failure, each attempt meets it: 502, wait 2000 ms, 502, wait 4000 ms,
    // 502. The third error is then passed on with its response, and no wait follows it.
    server.failRoute('POST', '/api/media', 502);
    await expect(
      sendAttachmentBatch(
        deps,
        { files: [new File(['a'], 'a.txt')], caption: '', replyTo: null, chatId },
        () => undefined,
      ),
    ).rejects.toMatchObject({ response: { status: 502 } });
    expect(waits).toEqual([2_000, 4_000]);
    expect(server.receivedOf('/api/media')).toHaveLength(3);
  });
});

describe('sending a recorded note', () => {
  it.each([
    ['voice', 'voice-1.webm', 'audio/webm;codecs=opus'],
    ['videonote', 'videonote-1.webm', 'video/webm'],
  ] as const)('a %s goes to the chat it was recorded in, with its reply and duration', async (kind, name, type) => {
    const { ann, bob, chatId, toBob } = await pair();
    // Another chat is open by now; the note still goes where it was recorded.
    ann.store.setState({ activeChannelId: 'elsewhere' });
    const { deps } = depsOf(ann.store);
    const percents: number[] = [];
    await sendNote(
      deps,
      { kind, file: new File(['звук'], name, { type }), duration: 3, replyTo: 'm-answered', channelId: chatId },
      (p) => percents.push(p),
    );
    await until(() => toBob.length === 1);
    expect(toBob[0]!.replyTo).toMatchObject({ id: 'm-answered' });
    const parsed = parseMessageContent(e2eCrypto.decrypt(chatId, toBob[0]!.content, toBob[0]!.senderId));
    expect(parsed.textSegments).toEqual([]);
    // A voice note is parsed into its own field and leaves the attachments empty; a video note is
    // the reverse, an attachment marked by its kind. The full type, with the codecs part of the
    // voice note, has to survive the trip.
    if (kind === 'voice') {
      expect(parsed.attachments).toEqual([]);
      expect(parsed.voice).toMatchObject({ name, mime: type, duration: 3 });
      expect(await downloaded(parsed.voice!, bob.login.accessToken)).toBe('звук');
    } else {
      expect(parsed.voice).toBeNull();
      expect(parsed.attachments).toEqual([
        expect.objectContaining({ name, mime: type, kind: 'videonote', duration: 3 }),
      ]);
    }
    expect(percents.at(-1)).toBe(100);
  });
});
