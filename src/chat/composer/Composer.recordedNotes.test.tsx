/*
 * Follows a voice note from the record button to the sent message with a fake recorder, fake
 * timers and a mocked upload. The upload is refused at first, so the test can see the failed row,
 * the typing marks sent over the socket and the row's tie to its chat. Then the upload is made to
 * succeed and the retry has to send the note.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { parseMessageContent } from '../../core/payload';
import type { UploadedMedia } from '../../store/mediaUpload';
import { fakeRecorderPlatform } from '../../../test/support/fakeRecorderPlatform';
import { installRecorderPlatform } from '../notes/recording';
import { chatFixture, renderChat } from '../../../test/support/chatTestKit';

// A recording made with the composer's record button becomes a note row that uploads, fails,
// is retried and goes out, with the recording typing marks around it.

let restore: (() => void) | null = null;
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
beforeEach(() => {
  // Timers and the date are faked, so the length of a recording is set by advancing the clock;
  // promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  restore = installRecorderPlatform(fakeRecorderPlatform().platform);
});
afterEach(() => {
  cleanup();
  // Unmounting comes first, so the composer is torn down while the fake recorder is still
  // installed.
  restore?.();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Advances the clock inside `act` and lets promises settle on the way; `wait(0)` serves to flush
 * work that is already due.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

it('a voice message that fails to go up stays as a failed row; "Повторить" sends it to the chat it was recorded in', async () => {
  // Rejects the way an HTTP client does, with the status on `response`: here the server refuses
  // the upload.
  const uploadMedia = vi.fn(async (): Promise<UploadedMedia | null> =>
    Promise.reject(Object.assign(new Error('refused'), { response: { status: 400 } })),
  );
  const fixture = chatFixture([], { uploadMedia });
  renderChat(fixture);
  const record = screen.getByRole('button', { name: /^Голосовое:/ });
  await act(() => void fireEvent.pointerDown(record, { pointerId: 1, button: 0, clientX: 500, clientY: 500 }));
  // Holding for 1,500 ms is what gives the note its length of 1 at the end of the test.
  await wait(1_500);
  // The release is sent to the window, not to the button.
  await act(
    () => void window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 500, clientY: 500 })),
  );
  await wait(0);
  expect(screen.getByRole('alert').textContent).toContain('Голосовое не отправилось — проверьте интернет');
  // One mark when the recording starts, with its kind, and one that ends it; the failed upload
  // adds none.
  expect(fixture.socket.emit.mock.calls.filter(([event]) => event === 'typing').map(([, payload]) => payload)).toEqual([
    { channelId: 'c1', state: true, kind: 'voice' },
    { channelId: 'c1', state: false },
  ]);

  // The row belongs to its chat.
  act(() => fixture.store.setState({ activeChannelId: 'c2' }));
  expect(screen.queryByRole('alert')).toBeNull();
  act(() => fixture.store.setState({ activeChannelId: 'c1' }));

  // From here on the same mock answers as a successful upload.
  uploadMedia.mockImplementation(
    async () =>
      ({
        id: 'm1',
        url: '/api/media/m1',
        name: 'voice.webm',
        mime: 'audio/webm',
        size: 8,
        e2eKey: 'k',
      }) as UploadedMedia,
  );
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Повторить' })));
  await wait(0);
  expect(screen.queryByRole('alert')).toBeNull();
  const [content, replyTo, chat] = fixture.spies.sendMessage.mock.calls[0] as unknown as [string, null, string];
  // The note was not a reply, and it goes to the chat it was recorded in.
  expect([replyTo, chat]).toEqual([null, 'c1']);
  expect(parseMessageContent(content).voice).toMatchObject({ url: '/api/media/m1', duration: 1 });
});
