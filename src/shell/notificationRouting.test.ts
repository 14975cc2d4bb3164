import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../core/types';
import { installShellStandIns } from '../../test/support/shellStandIns';
import { bindDesktopNotificationClicks, findMessageById } from './notificationRouting';

const message = (id: string, channelId: string) => ({ id, channelId }) as Message;
/**
 * The id "dup" sits in both chats, so the expected answer c1 proves that the first chat in order
 * wins.
 */
const messages = { c1: [message('m1', 'c1'), message('dup', 'c1')], c2: [message('dup', 'c2'), message('m3', 'c2')] };

let restore: () => void = () => undefined;
afterEach(() => restore());

describe('findMessageById', () => {
  it.each([
    ['m3', 'c2'],
    ['dup', 'c1'],
    ['missing', null],
    ['', null],
  ])('%s is in chat %s', (id, channelId) => {
    expect(findMessageById({ messages }, id)?.channelId ?? null).toBe(channelId);
  });
});

describe('bindDesktopNotificationClicks', () => {
  function clickWith(meta: unknown): ReturnType<typeof vi.fn> {
    let callback: ((click?: { meta?: unknown }) => void) | null = null;
    restore = installShellStandIns({
      desktopBridge: { onNotifyClick: (cb) => void (callback = cb as typeof callback) },
    });
    const switchChannel = vi.fn();
    bindDesktopNotificationClicks(() => ({ messages, switchChannel }));
    // Without meta the callback gets no click object at all, which is a harder case than a click
    // with empty meta.
    callback!(meta === undefined ? undefined : { meta });
    return switchChannel;
  }

  it.each([
    ['its chat id', { channelId: 'c9', messageId: 'm1' }, ['c9']],
    ['a loaded message', { messageId: 'm3' }, ['c2']],
    ['a message not loaded', { messageId: 'gone' }, null],
    ['nothing', undefined, null],
  ])('opens the chat by %s', (_name, meta, expected) => {
    const switchChannel = clickWith(meta);
    if (expected) expect(switchChannel).toHaveBeenCalledWith(...expected);
    else expect(switchChannel).not.toHaveBeenCalled();
  });

  it('swallows a failure inside the click', () => {
    let callback: (() => void) | null = null;
    restore = installShellStandIns({ desktopBridge: { onNotifyClick: (cb) => void (callback = cb as () => void) } });
    bindDesktopNotificationClicks(() => {
      // The state is read at click time, so this throws inside the callback and not while binding.
      throw new Error('boom');
    });
    expect(() => callback!()).not.toThrow();
  });

  it('does nothing outside the desktop shell', () => {
    expect(() => bindDesktopNotificationClicks(() => ({ messages }))).not.toThrow();
  });
});
