import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { memo } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageMetaProps } from '../rows/MessageMeta';
import type { MessageListProps } from './MessageList';
import { chatFixture, messageRecord, outboxRecord, renderChat } from '../../../test/support/chatTestKit';

// How much a change redraws: each message row draws its meta line on every render of the row,
// so counting meta renders per message counts row renders; the list is counted as a whole.
const renders = vi.hoisted(() => ({ rows: new Map<string, number>(), list: 0 }));

vi.mock('../rows/MessageMeta', async (importOriginal) => {
  const real = await importOriginal<typeof import('../rows/MessageMeta')>();
  return {
    MessageMeta: (props: MessageMetaProps) => {
      renders.rows.set(props.messageId, (renders.rows.get(props.messageId) ?? 0) + 1);
      return <real.MessageMeta {...props} />;
    },
  };
});

vi.mock('./MessageList', async (importOriginal) => {
  const real = await importOriginal<typeof import('./MessageList')>();
  return {
    ...real,
    MessageList: memo(function CountedList(props: MessageListProps) {
      renders.list += 1;
      return <real.MessageList {...props} />;
    }),
  };
});

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
beforeEach(() => {
  renders.rows.clear();
  renders.list = 0;
});
afterEach(cleanup);

const rowsDrawn = () => Object.fromEntries(renders.rows);
const history = (n: number) => Array.from({ length: n }, (_, i) => messageRecord(`m${i}`, { createdAt: 1000 + i }));

describe('what a change redraws', () => {
  it('a new incoming message draws only the new row', () => {
    const messages = history(30);
    const fixture = chatFixture(messages);
    renderChat(fixture);
    renders.rows.clear();
    act(() => fixture.store.setState({ messages: { c1: [...messages, messageRecord('new', { createdAt: 5000 })] } }));
    expect(rowsDrawn()).toEqual({ new: 1 });
  });

  it('a reaction on one message draws that row alone', () => {
    const messages = history(10);
    const fixture = chatFixture(messages);
    renderChat(fixture);
    renders.rows.clear();
    const changed = messages.map((m) => (m.id === 'm4' ? { ...m, reactions: { '👍': ['me'] } } : m));
    act(() => fixture.store.setState({ messages: { c1: changed } }));
    expect(rowsDrawn()).toEqual({ m4: 1 });
  });

  it('sending queues one outbox row and redraws nothing else', async () => {
    const messages = history(10);
    const fixture = chatFixture(messages);
    renderChat(fixture);
    renders.rows.clear();
    const first = outboxRecord('o1');
    act(() => fixture.store.setState({ outbox: [first] }));
    act(() => fixture.store.setState({ outbox: [first, outboxRecord('o2')] }));
    // The second change, within a frame of the first, is drawn at the next frame.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(rowsDrawn()).toEqual({ o1: 1, o2: 1 });
  });

  it('draws a burst of arrivals once a frame, and the last of them at the next frame', async () => {
    const messages = history(10);
    const fixture = chatFixture(messages);
    renderChat(fixture);
    renders.list = 0;
    // All within one frame, however slow the machine.
    vi.spyOn(performance, 'now').mockReturnValue(performance.now());
    let loaded = messages;
    for (let i = 0; i < 30; i += 1) {
      loaded = [...loaded, messageRecord(`b${i}`, { createdAt: 10_000 + i })];
      act(() => fixture.store.setState({ messages: { c1: loaded } }));
    }
    expect(renders.list).toBeLessThan(5);
    expect(renders.rows.has('b29')).toBe(false);
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(renders.rows.get('b29')).toBe(1);
  });

  it('typing in the composer draws neither the rows nor the list', () => {
    const fixture = chatFixture(history(20));
    renderChat(fixture);
    renders.rows.clear();
    renders.list = 0;
    const input = screen.getByRole('textbox', { name: 'Сообщение' });
    for (const text of ['п', 'пр', 'при', 'прив', 'привет']) fireEvent.change(input, { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Смайлики' }));
    fireEvent.click(screen.getByRole('button', { name: '😀' }));
    expect(renders.list).toBe(0);
    expect(rowsDrawn()).toEqual({});
  });

  it('a change of another chat or of the store elsewhere draws nothing', () => {
    const fixture = chatFixture(history(10));
    renderChat(fixture);
    renders.rows.clear();
    renders.list = 0;
    act(() => fixture.store.setState({ messages: { ...fixture.store.getState().messages, c2: history(3) } }));
    act(() => fixture.store.setState({ onlineUserIds: ['u2'], unread: { c2: 4 } }));
    expect(renders.list).toBe(0);
    expect(rowsDrawn()).toEqual({});
  });
});
