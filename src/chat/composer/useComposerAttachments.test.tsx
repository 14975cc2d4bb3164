import { act, cleanup, configure, fireEvent, renderHook, screen, waitFor } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installShellStandIns } from '../../../test/support/shellStandIns';
import { runBackHandlers } from '../../core/backButton';
import { installPluginStandIns, type GalleryItem, type GalleryMediaPlugin } from '../../core/nativePlugins';
import { parseMessageContent } from '../../core/payload';
import { AppStoreContext } from '../../store';
import type { UploadedMedia } from '../../store/mediaUpload';
import { chatFixture, renderChat, type ChatFixture } from '../../../test/support/chatTestKit';
import { draftsKey } from './drafts';
import type { ImageCodec } from './attachmentRules';
import { useComposerAttachments } from './useComposerAttachments';

beforeAll(() => {
  // With animations skipped, a sheet or file area that is closing does not linger for an exit
  // animation while a test waits for it to be gone.
  MotionGlobalConfig.skipAnimations = true;
  // Uploads and plugin answers settle over a few turns; a loaded machine may take longer.
  configure({ asyncUtilTimeout: 5_000 });
});
const restores: Array<() => void> = [];
beforeEach(() => {
  // Keeps expected failures out of the output and lets the tests check which warning was given.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // jsdom has no object addresses; previews get made and revoked through these.
  URL.createObjectURL = vi.fn((blob: Blob) => `blob:preview/${(blob as File).name}`);
  // Both URL functions are assigned anew before each test, so their recorded calls start empty.
  // The preview address holds the file's name, which lets a test tell whose preview was revoked.
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  cleanup();
  for (const restore of restores.splice(0).reverse()) restore();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const input = () => screen.getByRole('textbox', { name: 'Сообщение' }) as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
/**
 * The content is the name itself, so an ASCII name of eight characters makes a file of 8 bytes. A
 * given size shadows the real one on this object, which gives a 30 MB file without allocating it.
 */
const file = (name: string, mime = 'application/pdf', size?: number) => {
  const made = new File([name], name, { type: mime });
  if (size !== undefined) Object.defineProperty(made, 'size', { value: size });
  return made;
};
const files = (count: number) => Array.from({ length: count }, (_, i) => file(`f${i + 1}.pdf`));
/**
 * Sets the files on the hidden input directly, so it works even while the attach button is
 * disabled. The async act lets promises that are ready settle before the test reads the screen.
 */
const choose = async (chosen: File[], testId = 'attach-input-general') => {
  const element = screen.getByTestId(testId) as HTMLInputElement;
  await act(async () => {
    fireEvent.change(element, { target: { files: chosen } });
  });
};
/**
 * Returns after the click and the promises that are ready, not after the upload: a test that holds
 * its upload open sees the progress, the others wait for the send spy.
 */
const send = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Отправить' })));
/**
 * Copies name, type and size from the uploaded blob, so a test can see what was really handed to
 * the upload. The number goes into id and key and shows which upload made an attachment.
 */
const mediaFor = (blob: Blob, n: number): UploadedMedia =>
  ({
    id: `m${n}`,
    url: `/api/media/m${n}`,
    name: (blob as File).name,
    mime: blob.type,
    size: blob.size,
    e2eKey: `k${n}`,
  }) as UploadedMedia;

/** A chat whose uploads answer through `upload` (by default: at once, with a record). */
function chatWithUploads(
  upload?: (file: Blob, onProgress: unknown, channelId: unknown) => Promise<UploadedMedia | null>,
) {
  // Counts the default uploads of this one chat: the first file gets m1 and k1, the second m2 and
  // k2.
  let count = 0;
  const uploadMedia = vi.fn(upload ?? (async (blob: Blob) => mediaFor(blob, (count += 1))));
  const fixture = chatFixture([], { uploadMedia });
  return { fixture, uploadMedia };
}

/**
 * A promise that the test settles itself, to hold an upload or a decode open at a chosen point.
 * The executor runs synchronously, so both functions are set before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Reads the first send of the test; later sends have to be taken from the spy's calls by index.
 */
const sentContent = (fixture: ChatFixture) => {
  const [content, replyTo, chat] = fixture.spies.sendMessage.mock.calls[0] as unknown as [
    string,
    string | null,
    string,
  ];
  return { parsed: parseMessageContent(content), content, replyTo, chat };
};

describe('adding files', () => {
  it('takes the first 10 of 12 with a notice, then refuses more', async () => {
    const { fixture } = chatWithUploads();
    renderChat(fixture);
    // From an empty list there is room for 10, so f1 to f10 are taken and the notice names that
    // room.
    await choose(files(12));
    expect(screen.getByText('Добавлены первые 10: не больше 10 вложений в одном сообщении')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Добавить ещё' })).toBeNull();
    // With no room left the other text appears, and the count below shows that the list did not
    // change.
    await choose([file('more.pdf')]);
    expect(screen.getByText('Не больше 10 вложений в одном сообщении')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Убрать f/ })).toHaveLength(10);
    // The input is emptied, so the same file can be chosen again.
    expect((screen.getByTestId('attach-input-general') as HTMLInputElement).value).toBe('');
  });

  it('a lone file above 24 MiB shows the parts hint; a second file removes it', async () => {
    const { fixture } = chatWithUploads();
    renderChat(fixture);
    // 30,000,000 bytes is above the limit of 25,165,824, and the file is alone, so both conditions
    // of the hint hold.
    await choose([file('film.mp4', 'video/mp4', 30_000_000)]);
    expect(screen.getByRole('group', { name: 'Вложение' }).textContent).toContain('Файл будет загружен по частям');
    await choose([file('a.pdf')]);
    expect(screen.queryByText('Файл будет загружен по частям')).toBeNull();
    expect(screen.getByText('1 видео, 1 файл · одним сообщением, подпись — в поле ниже')).toBeTruthy();
  });

  it('removing one tile revokes its preview; "Убрать все" revokes every one', async () => {
    const { fixture } = chatWithUploads();
    renderChat(fixture);
    // A GIF is not made smaller, so its preview is made from the file as chosen and keeps the name
    // a.gif. The PDF has no preview, which is why just the GIF and the video are looked for among
    // the revoked addresses.
    await choose([file('a.gif', 'image/gif'), file('b.pdf'), file('c.mp4', 'video/mp4')]);
    fireEvent.click(screen.getByRole('button', { name: 'Убрать a.gif' }));
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview/a.gif');
    expect(screen.getByText('1 видео, 1 файл · одним сообщением, подпись — в поле ниже')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Убрать все' }));
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview/c.mp4');
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Вложения' })).toBeNull());
  });

  it('a pasted file becomes an attachment and pastes nothing; pasted text goes on as text', async () => {
    const { fixture } = chatWithUploads();
    renderChat(fixture);
    // A plain event with clipboardData attached stands for the paste. It must be cancelable:
    // otherwise preventDefault would have no effect and defaultPrevented would stay false in both
    // cases.
    const textPaste = new Event('paste', { bubbles: true, cancelable: true });
    Object.assign(textPaste, { clipboardData: { files: [], getData: () => 'текст' } });
    input().dispatchEvent(textPaste);
    // Not prevented means the browser still inserts the text itself.
    expect(textPaste.defaultPrevented).toBe(false);
    const filePaste = new Event('paste', { bubbles: true, cancelable: true });
    Object.assign(filePaste, { clipboardData: { files: [file('shot.pdf')] } });
    await act(async () => {
      input().dispatchEvent(filePaste);
    });
    expect(filePaste.defaultPrevented).toBe(true);
    expect(screen.getByText('shot.pdf')).toBeTruthy();
  });
});

describe('sending pending files', () => {
  it('a photo and a document without caption go as one message with two "file" attachments, then the area clears', async () => {
    const { fixture, uploadMedia } = chatWithUploads();
    renderChat(fixture);
    await choose([file('p.png', 'image/png'), file('d.pdf')]);
    expect(input().placeholder).toBe('Подпись');
    await send();
    await waitFor(() => expect(fixture.spies.sendMessage).toHaveBeenCalledTimes(1));
    // The uploads run one after another in the order of choosing, and each gets the chat the files
    // belong to.
    expect(uploadMedia.mock.calls.map(([blob, , chat]) => [(blob as File).name, chat])).toEqual([
      ['p.png', 'c1'],
      ['d.pdf', 'c1'],
    ]);
    const { parsed, replyTo, chat } = sentContent(fixture);
    // An empty caption gives no text segments at all, not one empty segment.
    expect([parsed.textSegments, replyTo, chat]).toEqual([[], null, 'c1']);
    // The photo is sent with kind "file" as well, since the batch sets that kind on each
    // attachment. The keys k1 and k2 show that the attachments keep the upload order.
    expect(parsed.attachments).toEqual([
      expect.objectContaining({ name: 'p.png', kind: 'file', e2eKey: 'k1' }),
      expect.objectContaining({ name: 'd.pdf', kind: 'file', e2eKey: 'k2' }),
    ]);
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Вложения' })).toBeNull());
  });

  it('shows "<item> из <count>" and the progress while uploading, and refuses new files meanwhile', async () => {
    // Both uploads wait on this one promise, so settling it once lets the whole batch through. Its
    // null is never used as an upload result, because the mock answers with a record of its own.
    const first = deferred<UploadedMedia | null>();
    const { fixture } = chatWithUploads(async (blob, onProgress) => {
      // The percent shown comes from bytes, not from the percent given here: 50 of 100 is a share
      // of 0.5, which makes 4 of the first file's 8 bytes, and 4 of 16 in total gives 25.
      (onProgress as (p: unknown) => void)({
        phase: 'uploading',
        percent: 50,
        uploadedBytes: 50,
        totalBytes: 100,
        chunkIndex: 1,
        totalChunks: 1,
      });
      return first.promise.then(() => mediaFor(blob, 1));
    });
    renderChat(fixture);
    await choose([file('aaaa.pdf'), file('bbbb.pdf')]);
    type('подпись');
    await send();
    expect(screen.getByText('1 из 2')).toBeTruthy();
    // Half of the first of two equal files is a quarter of the whole.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    expect((screen.getByRole('button', { name: 'Отправить' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Прикрепить' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Убрать aaaa.pdf' })).toBeNull();
    // Goes round the disabled button straight to the input, so the refusal has to come from the
    // code that adds files.
    await choose([file('late.pdf')]);
    expect(screen.queryByText('late.pdf')).toBeNull();
    await act(async () => first.resolve(null));
    await waitFor(() => expect(fixture.spies.sendMessage).toHaveBeenCalledTimes(1));
    // The caption typed before the send travels with the files, and the input is emptied once the
    // message is queued.
    expect(sentContent(fixture).parsed.textSegments).toEqual(['подпись']);
    expect(input().value).toBe('');
  });

  // The three outcomes of uploadFailureText: the code media_too_large decides by itself, and any
  // other failure is worded by the number of pending files, one or several.
  it.each([
    [
      'media_too_large',
      { response: { status: 413, data: { error: 'media_too_large' } } },
      1,
      'Не удалось отправить файл: слишком большой кусок загрузки',
    ],
    ['a refusal with one file', { response: { status: 400, data: {} } }, 1, 'Ошибка при загрузке файла'],
    [
      'a refusal with several',
      { response: { status: 400, data: {} } },
      2,
      'Ошибка при загрузке — попробуйте отправить ещё раз',
    ],
  ])('%s keeps the files, the caption and the reply for another send', async (_case, failure, count, text) => {
    // The error carries a response with a status and data, the shape in which a refused HTTP
    // request arrives.
    const { fixture, uploadMedia } = chatWithUploads(async () =>
      Promise.reject(Object.assign(new Error('refused'), failure)),
    );
    renderChat(fixture);
    await choose(files(count));
    type('подпись');
    await send();
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    expect(fixture.spies.sendMessage).not.toHaveBeenCalled();
    expect(input().value).toBe('подпись');
    expect(console.warn).toHaveBeenCalledWith('media upload failed', expect.anything());
    // Sending again starts over with every file.
    uploadMedia.mockImplementation(async (blob: Blob) => mediaFor(blob, 9));
    await send();
    await waitFor(() => expect(fixture.spies.sendMessage).toHaveBeenCalledTimes(1));
    // A failure stops the batch at its first file, so the first send makes one call and the second
    // makes one per file: 1 + 2 = 3 for two files. The count also leaves no room for a retry after
    // these refusals.
    expect(uploadMedia).toHaveBeenCalledTimes(1 + count);
    expect(sentContent(fixture).parsed.attachments).toHaveLength(count);
  });

  // Holds the upload open across the change of chat, so that the finish happens while another
  // chat's text is in the input.
  it('a change of chat during the upload: the message still goes to the first chat, the new chat keeps its text', async () => {
    const gate = deferred<void>();
    const { fixture } = chatWithUploads(async (blob) => gate.promise.then(() => mediaFor(blob, 1)));
    renderChat(fixture);
    await choose([file('a.pdf')]);
    type('к первому');
    await send();
    act(() => fixture.store.setState({ activeChannelId: 'c2' }));
    type('во втором');
    // During the upload the caption stays stored as the first chat's draft, so a failure would not
    // lose it.
    expect(JSON.parse(localStorage.getItem(draftsKey) ?? '{}')).toMatchObject({ c1: 'к первому' });
    await act(async () => gate.resolve());
    await waitFor(() => expect(fixture.spies.sendMessage).toHaveBeenCalledTimes(1));
    const { parsed, chat } = sentContent(fixture);
    // The chat and caption were fixed when send was pressed; what is open or typed at the end has
    // no say.
    expect([chat, parsed.textSegments]).toEqual(['c1', ['к первому']]);
    expect(input().value).toBe('во втором');
    // Once the message is queued the first chat's draft goes too, or the sent caption would come
    // back when that chat is opened again.
    expect(JSON.parse(localStorage.getItem(draftsKey) ?? '{}')).not.toHaveProperty('c1');
  });
  it('files belong to the chat they were picked in: they wait there and never go to another chat', async () => {
    const { fixture, uploadMedia } = chatWithUploads();
    // One file shows as a card, several as a strip.
    const pendingArea = () => screen.queryByRole('group', { name: /^Вложени[ея]$/ });
    renderChat(fixture);
    await choose([file('for-c1.pdf')]);
    expect(pendingArea()!.textContent).toContain('for-c1.pdf');
    act(() => fixture.store.setState({ activeChannelId: 'c2' }));
    await waitFor(() => expect(pendingArea()).toBeNull());
    // The second chat has no files of its own, so this send takes the text path: no upload runs,
    // and the content is the bare text.
    type('только текст');
    await send();
    await waitFor(() => expect(fixture.spies.sendMessage).toHaveBeenCalledTimes(1));
    expect(uploadMedia).not.toHaveBeenCalled();
    expect(fixture.spies.sendMessage.mock.calls[0]?.[0]).toBe('только текст');
    // A file picked in the second chat stays apart from the first chat's.
    await choose([file('for-c2.pdf')]);
    act(() => fixture.store.setState({ activeChannelId: 'c1' }));
    // Read straight after the change of chat, without waiting: the files were kept in memory and
    // need no loading.
    const waiting = pendingArea()!.textContent;
    expect(waiting).toContain('for-c1.pdf');
    expect(waiting).not.toContain('for-c2.pdf');
    await send();
    await waitFor(() => expect(fixture.spies.sendMessage).toHaveBeenCalledTimes(2));
    // Taken over the whole test, the upload ran once. The file of the second chat was not swept
    // into this send.
    expect(uploadMedia.mock.calls.map(([blob, , chat]) => [(blob as File).name, chat])).toEqual([['for-c1.pdf', 'c1']]);
    expect((fixture.spies.sendMessage.mock.calls[1] as unknown[] | undefined)?.[2]).toBe('c1');
    // Sending in the first chat clears that chat's files alone; the second chat's file is still
    // waiting.
    act(() => fixture.store.setState({ activeChannelId: 'c2' }));
    expect(pendingArea()!.textContent).toContain('for-c2.pdf');
  });

  it('a photo still being made smaller when send is pressed goes along; a file chosen after it is refused', async () => {
    const { fixture, uploadMedia } = chatWithUploads();
    // Holds the decoding, which keeps the picture in the stage between being chosen and being
    // listed as pending.
    const decoded = deferred<void>();
    const codec: ImageCodec = {
      // A picture of 10 by 10 is within the limit, so its size stays the same, yet it is still
      // encoded again. The empty source is never drawn, as encode here ignores it.
      decode: async () => {
        await decoded.promise;
        return { width: 10, height: 10, source: {} as CanvasImageSource };
      },
      encode: async () => new Blob(['small'], { type: 'image/jpeg' }),
    };
    // The hook is rendered alone under the store, because the codec is passed through its options.
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AppStoreContext.Provider value={fixture.store}>{children}</AppStoreContext.Provider>
    );
    const { result } = renderHook(
      () => useComposerAttachments('c1', { mobile: false, onSent: () => undefined, codec }),
      { wrapper },
    );
    // The PDF needs no decoding and is listed at once, so there is something to send while the
    // picture is still in work.
    act(() => result.current.addPendingFiles([file('a.pdf')]));
    await waitFor(() => expect(result.current.pendingAttachments).toHaveLength(1));
    act(() => result.current.addPendingFiles([file('p.png', 'image/png')]));
    // The order matters: this send comes after the picture was chosen and before it is decoded,
    // and the late file comes after the send. The send has to wait for the first and refuse the
    // second.
    act(() => result.current.sendPendingAttachments('', null));
    act(() => result.current.addPendingFiles([file('late.pdf')]));
    await act(async () => decoded.resolve());
    await waitFor(() => expect(fixture.spies.sendMessage).toHaveBeenCalledTimes(1));
    // The picture keeps its .png name but has the type image/jpeg, which proves that the encoded
    // blob was uploaded and not the chosen file.
    expect(sentContent(fixture).parsed.attachments).toEqual([
      expect.objectContaining({ name: 'a.pdf', mime: 'application/pdf' }),
      expect.objectContaining({ name: 'p.png', mime: 'image/jpeg' }),
    ]);
    expect(uploadMedia).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(result.current.pendingAttachments).toEqual([]));
  });
});

describe('recorded notes', () => {
  // The chat is a prop, so a rerender can change it while a note is uploading. Passing null really
  // means no chat, since a default value replaces undefined alone. The wait resolves at once, so
  // retries cost no time.
  function hookFor(fixture: ChatFixture, chatId: string | null = 'c1') {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AppStoreContext.Provider value={fixture.store}>{children}</AppStoreContext.Provider>
    );
    return renderHook(
      ({ chat }) =>
        useComposerAttachments(chat, { mobile: false, onSent: () => undefined, wait: async () => undefined }),
      {
        wrapper,
        initialProps: { chat: chatId },
      },
    );
  }

  it('a voice message uploads with its percent and goes to its chat with the reply; the row then goes', async () => {
    const gate = deferred<void>();
    const { fixture } = chatWithUploads(async (blob, onProgress) => {
      // The note shows the rounded percent of the upload itself, here 42.4 as 42, not a share of
      // bytes as a batch of files does.
      (onProgress as (p: unknown) => void)({
        phase: 'uploading',
        percent: 42.4,
        uploadedBytes: 1,
        totalBytes: 2,
        chunkIndex: 1,
        totalChunks: 1,
      });
      return gate.promise.then(() => mediaFor(blob, 1));
    });
    const { result, rerender } = hookFor(fixture);
    act(() => result.current.onVoice(file('voice-1.webm', 'audio/webm'), 4, 'm7'));
    await waitFor(() =>
      expect(result.current.pendingNotes).toMatchObject([
        { kind: 'voice', status: 'uploading', percent: 42, channelId: 'c1' },
      ]),
    );
    // Another chat opens; the note still belongs to the first.
    rerender({ chat: 'c2' });
    await act(async () => gate.resolve());
    await waitFor(() => expect(result.current.pendingNotes).toEqual([]));
    // A voice message uses the voice field with its duration and leaves the attachments empty; the
    // reply m7 was handed over with the recording.
    const { parsed, replyTo, chat } = sentContent(fixture);
    expect([replyTo, chat, parsed.attachments]).toEqual(['m7', 'c1', []]);
    expect(parsed.voice).toMatchObject({ name: 'voice-1.webm', duration: 4 });
  });

  it('a failed note stays as a failed row; "Повторить" uploads it afresh and it goes', async () => {
    const { fixture, uploadMedia } = chatWithUploads(async () =>
      Promise.reject(Object.assign(new Error('x'), { response: { status: 400 } })),
    );
    const { result } = hookFor(fixture);
    act(() => result.current.onVideoNote(file('videonote-1.webm', 'video/webm'), 2, null));
    await waitFor(() => expect(result.current.pendingNotes).toMatchObject([{ status: 'failed' }]));
    // The warning begins with the kind of the note, so a video note and a voice message can be
    // told apart in the console.
    expect(console.warn).toHaveBeenCalledWith('videonote upload failed', expect.anything());
    uploadMedia.mockImplementation(async (blob: Blob) => mediaFor(blob, 2));
    // The retry gets the failed row itself, which still holds the recording and its duration;
    // nothing is recorded again.
    act(() => result.current.retryNote(result.current.pendingNotes[0]!));
    await waitFor(() => expect(result.current.pendingNotes).toEqual([]));
    // Unlike a voice message, a video note travels as an attachment of its own kind, with the
    // duration on it.
    expect(sentContent(fixture).parsed.attachments).toEqual([
      expect.objectContaining({ kind: 'videonote', duration: 2 }),
    ]);
  });

  // Either condition is enough: a recording of zero bytes in an open chat, or a proper recording
  // with no chat to send it to. No row appears and no upload starts.
  it.each([
    ['an empty file', file('', 'audio/webm', 0), 'c1'],
    ['no open chat', file('v.webm', 'audio/webm'), null],
  ])('ignores %s', (_case, recording, chat) => {
    const { fixture, uploadMedia } = chatWithUploads();
    const { result } = hookFor(fixture, chat);
    act(() => result.current.onVoice(recording, 1, null));
    expect(result.current.pendingNotes).toEqual([]);
    expect(uploadMedia).not.toHaveBeenCalled();
  });
});

describe('attach choice', () => {
  it('on the desktop the attach button opens the general file picker', () => {
    // A regular function is needed, since an arrow function would not receive the clicked input as
    // this. The click on the button below is a dispatched event and does not pass through this
    // method, so the single call is the picker being opened.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect(this.dataset.testid).toBe('attach-input-general');
    });
    const { fixture } = chatWithUploads();
    renderChat(fixture);
    fireEvent.click(screen.getByRole('button', { name: 'Прикрепить' }));
    expect(click).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog', { name: 'Вложение' })).toBeNull();
  });

  it('in a phone browser the sheet offers the three pickers, each closing the sheet; back closes it, then drops the files', async () => {
    // Collects the test ids of the inputs that were clicked from code, in order; the mock also
    // keeps the real click from running.
    const opened: string[] = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this.dataset.testid ?? '');
    });
    const { fixture } = chatWithUploads();
    renderChat(fixture, { mobileShell: true });
    // The sheet is opened anew for each choice, because picking one closes it.
    for (const [label, testId] of [
      ['Галерея', 'attach-input-gallery'],
      ['Камера', 'attach-input-camera'],
      ['Файл', 'attach-input-documents'],
    ]) {
      fireEvent.click(screen.getByRole('button', { name: 'Прикрепить' }));
      const sheet = screen.getByRole('dialog', { name: 'Вложение' });
      expect(sheet.textContent).toContain('Выберите, что отправить');
      fireEvent.click(screen.getByRole('button', { name: label }));
      expect(opened.at(-1)).toBe(testId);
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Вложение' })).toBeNull());
    }
    // The value "environment" asks the phone for the camera that faces away from the user.
    expect((screen.getByTestId('attach-input-camera') as HTMLInputElement).getAttribute('capture')).toBe('environment');

    await choose([file('a.pdf')], 'attach-input-documents');
    fireEvent.click(screen.getByRole('button', { name: 'Прикрепить' }));
    // With both the sheet and a file present, the first back press closes the sheet and leaves the
    // file; the second one, below, drops the file. Each must report that it was handled.
    act(() => expect(runBackHandlers()).toBe(true));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Вложение' })).toBeNull());
    expect(screen.getByText('a.pdf')).toBeTruthy();
    act(() => expect(runBackHandlers()).toBe(true));
    await waitFor(() => expect(screen.queryByText('a.pdf')).toBeNull());
  });
});

describe('the phone gallery in the Android shell', () => {
  // Both items have the id 1, so a comparison by id alone would take them for the same one. The
  // photo is typed as a GIF, which keeps it from being decoded and made smaller, and 65,000 ms is
  // shown as 1:05.
  const items: GalleryItem[] = [
    { id: '1', kind: 'photo', name: 'IMG_1.jpg', mimeType: 'image/gif', thumbnailDataUrl: '' },
    { id: '1', kind: 'video', name: 'VID_1.mp4', mimeType: 'video/mp4', durationMs: 65_000 },
  ];

  // Installs the Android shell and the gallery plugin, and registers the undo of both. Call it
  // before rendering, so the composer finds them in place.
  function galleryShell(plugin: Partial<GalleryMediaPlugin>) {
    restores.push(
      installShellStandIns({
        shell: 'android',
        shellCore: { convertFileSrc: (url: string) => url.replace('file://', 'https://localhost/_file_') },
      }),
    );
    // By default access is not granted yet but is given when asked for. The prepared file comes
    // with an empty name and type, so those have to come from the gallery item. Overrides are
    // spread last and win over these defaults.
    const gallery: GalleryMediaPlugin = {
      checkPermissions: vi.fn(async () => ({ granted: false })),
      requestPermissions: vi.fn(async () => ({ granted: true })),
      getRecentMedia: vi.fn(async () => ({ items })),
      prepareMedia: vi.fn(async ({ id, kind }) => ({ path: `/data/${kind}-${id}`, name: '', mimeType: '' })),
      ...plugin,
    };
    restores.push(installPluginStandIns({ GalleryMedia: gallery }));
    return gallery;
  }

  it('asks for access, lists 60 recent items, and adds the chosen ones as files in their order', async () => {
    const gallery = galleryShell({});
    const fetched: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (address: string) => {
        fetched.push(address);
        // The type in the header is deliberately an image type that differs from the items'. If
        // the files took it, the video would be counted as a photo and the summary would read "2
        // фото".
        return new Response('bytes', { status: 200, headers: { 'Content-Type': 'image/x-from-body' } });
      }),
    );
    const { fixture } = chatWithUploads();
    renderChat(fixture, { mobileShell: true });
    fireEvent.click(screen.getByRole('button', { name: 'Прикрепить' }));
    // The list appears after the access request and the plugin's answer, so the button has to be
    // waited for.
    await screen.findByRole('button', { name: 'Видео VID_1.mp4' });
    expect(gallery.requestPermissions).toHaveBeenCalledTimes(1);
    expect(gallery.getRecentMedia).toHaveBeenCalledWith({ limit: 60 });
    expect(screen.getByText('1:05')).toBeTruthy();
    // The video is tapped first although it is listed second, which sets the order of tapping
    // apart from the order of the list.
    fireEvent.click(screen.getByRole('button', { name: 'Видео VID_1.mp4' }));
    fireEvent.click(screen.getByRole('button', { name: 'Фото IMG_1.jpg' }));
    fireEvent.click(screen.getByRole('button', { name: 'Добавить 2' }));
    await waitFor(() => expect(vi.mocked(gallery.prepareMedia)).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Вложение' })).toBeNull());
    // The files are prepared in the order of tapping, with the id and kind together naming the
    // item.
    expect(vi.mocked(gallery.prepareMedia).mock.calls.map(([options]) => options)).toEqual([
      { id: '1', kind: 'video', mimeType: 'video/mp4', name: 'VID_1.mp4' },
      { id: '1', kind: 'photo', mimeType: 'image/gif', name: 'IMG_1.jpg' },
    ]);
    // The converter replaces a file scheme, so the plugin's bare path must have been given one
    // before it was converted; otherwise it would come back as it was.
    expect(fetched).toEqual(['https://localhost/_file_/data/video-1', 'https://localhost/_file_/data/photo-1']);
    // The summary names photos before videos whatever the order of the files, here video first.
    expect(screen.getByText('1 фото, 1 видео · одним сообщением, подпись — в поле ниже')).toBeTruthy();
  });

  // The two points where a pick can fail: the plugin gives an empty path, so there is nothing to
  // fetch, or the fetch answers 404.
  it.each([
    ['no path', { prepareMedia: vi.fn(async () => ({ path: '' })) }, 200],
    ['a failed fetch', {}, 404],
  ])('a pick with %s adds nothing and keeps the sheet open', async (_case, plugin, status) => {
    galleryShell(plugin);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status })),
    );
    const { fixture } = chatWithUploads();
    renderChat(fixture, { mobileShell: true });
    fireEvent.click(screen.getByRole('button', { name: 'Прикрепить' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Фото IMG_1.jpg' }));
    fireEvent.click(screen.getByRole('button', { name: 'Добавить 1' }));
    await waitFor(() => expect(console.warn).toHaveBeenCalledWith('gallery prepare failed', expect.anything()));
    // The sheet and the pending area of a single file share the name "Вложение"; the roles dialog
    // and group keep them apart.
    expect(screen.getByRole('dialog', { name: 'Вложение' })).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Вложение' })).toBeNull();
    // The chosen item and the enabled button remain, so the user can try again without choosing
    // anew.
    expect((screen.getByRole('button', { name: 'Добавить 1' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // A refusal and a plugin that throws while listing end in the same panel, so the user gets a
  // button to ask again in both cases.
  it.each([
    ['refused access', { requestPermissions: vi.fn(async () => ({ granted: false })) }, 'Разрешить'],
    ['a failing plugin', { getRecentMedia: vi.fn(async () => Promise.reject(new Error('boom'))) }, 'Разрешить'],
  ])('%s shows the access panel', async (_case, plugin, button) => {
    galleryShell(plugin);
    const { fixture } = chatWithUploads();
    renderChat(fixture, { mobileShell: true });
    fireEvent.click(screen.getByRole('button', { name: 'Прикрепить' }));
    expect(await screen.findByRole('button', { name: button })).toBeTruthy();
    expect(screen.getByText('Доступ к фото и видео')).toBeTruthy();
  });
});
