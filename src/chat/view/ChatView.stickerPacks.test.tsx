/*
 * Two tests drive a rendered chat from a tapped sticker message to a sticker picked in the dialog.
 * The shared helper seeds one message and an empty pack list, so the pack has to come through the
 * mocked fetchStickerPack, and hands back the fixture for its spies. One test follows the pick to
 * a closed dialog, the other makes the send reject and looks for the error text.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StickerPack } from '../../core/types';
import { chatFixture, messageRecord, renderChat } from '../../../test/support/chatTestKit';

// The open chat opens the pack of a tapped sticker and sends what is picked there.

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterEach(() => cleanup());

const STICKER_ID = '00000000-0000-4000-8000-000000000007';
const sticker = { id: STICKER_ID, packId: 'pk1', emoji: '🐱', format: 'webp', width: 512, height: 512 };
/**
 * Holds the same sticker as the message, so the tapped id and the sent id are equal. The literal
 * format is repeated because sticker infers it as a plain string.
 */
const pack: StickerPack = {
  id: 'pk1',
  title: 'Коты',
  isMine: false,
  stickers: [{ ...sticker, format: 'webp', url: `/api/stickers/file/${STICKER_ID}` }],
};

function openOnTappedSticker() {
  const fixture = chatFixture(
    [
      messageRecord('m1', {
        content: `MSGJSON:${JSON.stringify({ text: '', attachments: [], voice: null, sticker })}`,
      }),
    ],
    {
      fetchStickerPack: vi.fn(async () => pack),
      stickerPacks: [],
      serverUrl: 'https://chat.example',
    },
  );
  renderChat(fixture);
  fireEvent.click(screen.getByRole('button', { name: 'Стикер 🐱, открыть набор' }));
  return fixture;
}

describe('sticker packs from the chat', () => {
  it('a tapped sticker opens its pack; a sticker picked there is sent and the dialog closes', async () => {
    const fixture = openOnTappedSticker();
    expect(await screen.findByRole('dialog', { name: 'Коты' })).toBeTruthy();
    expect(fixture.store.getState().fetchStickerPack).toHaveBeenCalledWith('pk1');
    fireEvent.click(screen.getByRole('button', { name: 'Отправить стикер 🐱' }));
    expect(fixture.spies.sendSticker).toHaveBeenCalledWith(expect.objectContaining({ id: STICKER_ID }));
    expect(screen.queryByRole('dialog', { name: 'Коты' })).toBeNull();
  });

  it('says so when the sticker could not be sent', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = openOnTappedSticker();
    // Set before the pick and used up by one call.
    fixture.spies.sendSticker.mockRejectedValueOnce(new Error('offline'));
    fireEvent.click(await screen.findByRole('button', { name: 'Отправить стикер 🐱' }));
    // The rejection settles in microtasks; this empty async act lets them run and flushes the
    // state they set.
    await act(async () => undefined);
    expect(screen.getByText('Не удалось отправить стикер. Попробуйте ещё раз.')).toBeTruthy();
  });
});
