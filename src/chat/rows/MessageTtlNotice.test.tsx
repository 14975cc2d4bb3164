/*
 * Renders the disappearing-messages notice for a range of system records and compares the result
 * with the exact Russian line, or with empty markup. The first table holds records that draw a
 * line, the second those that draw nothing.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MessageTtlNotice } from './MessageTtlNotice';

afterEach(cleanup);

describe('MessageTtlNotice', () => {
  // A numeric string counts like the number. A missing, negative or non-numeric ttl takes the
  // switched-off wording: 'soon' converts to NaN, which is replaced by 0.
  it.each([
    [{ type: 'message_ttl', ttl: 3600 }, '⏱ Анна включил(а) исчезающие сообщения: 1 час'],
    [{ type: 'message_ttl', ttl: '3600' }, '⏱ Анна включил(а) исчезающие сообщения: 1 час'],
    [{ type: 'message_ttl', ttl: 120 }, '⏱ Анна включил(а) исчезающие сообщения: 120 с'],
    [{ type: 'message_ttl', ttl: 0 }, '⏱ Анна выключил(а) исчезающие сообщения'],
    [{ type: 'message_ttl' }, '⏱ Анна выключил(а) исчезающие сообщения'],
    [{ type: 'message_ttl', ttl: 'soon' }, '⏱ Анна выключил(а) исчезающие сообщения'],
    [{ type: 'message_ttl', ttl: -5 }, '⏱ Анна выключил(а) исчезающие сообщения'],
  ])('%j reads %j', (system, text) => {
    const { container } = render(<MessageTtlNotice system={system} actorName="Анна" />);
    expect(container.textContent).toBe(text);
  });

  it.each([[{ type: 'member_joined', ttl: 60 }], [null], [undefined]])('draws nothing for %j', (system) => {
    const { container } = render(<MessageTtlNotice system={system} actorName="Анна" />);
    expect(container.innerHTML).toBe('');
  });
});
