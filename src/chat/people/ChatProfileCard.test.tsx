/*
 * Drives the profile card through a whole rendered chat: the info panel is opened from the header,
 * a member is clicked, and the card is looked up by its accessible name. The store comes from a
 * fixture, so each test sets users, members and store functions before rendering or through
 * `setState` afterwards. Besides the card's content, the tests check the order in which stacked
 * layers close.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runBackHandlers } from '../../core/backButton';
import { chatFixture, renderChat, userRecord } from '../../../test/support/chatTestKit';

// The tests query right after a click, so a layer must not linger for a closing animation.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
beforeEach(() => {
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(cleanup);

/**
 * Searches anew on each call and gives null when no card is open, so it serves for both checks.
 * The pattern matches the label "Профиль " plus the name.
 */
const card = () => screen.queryByRole('dialog', { name: /^Профиль / });

describe('profile card of the open chat', () => {
  it('opens from the member list with presence, role and id, and opens the encryption dialog over itself', () => {
    const bob = userRecord('u2', { username: 'bob', userStatus: 'invisible', profileStatus: 'на связи' });
    // The key request never settles, so no key answer arrives while the test runs.
    const fixture = chatFixture([], {
      users: [bob],
      onlineUserIds: ['u2'],
      channelMembers: { c1: [{ user: bob, role: 'owner' }] },
      getPeerKeyInfo: vi.fn(() => new Promise(() => undefined)),
    });
    renderChat(fixture);
    fireEvent.click(screen.getByTitle('Информация о чате'));
    const panel = screen.getByRole('dialog', { name: /^Информация: / });
    expect(within(panel).getByText('Участники — 1')).toBeTruthy();
    fireEvent.click(within(panel).getByRole('button', { name: /bob.*владелец/ }));
    // Picking a member replaces the panel with the card; the two are not stacked.
    expect(screen.queryByRole('dialog', { name: /^Информация: / })).toBeNull();
    const shown = within(card()!);
    for (const text of ['@bob', 'на связи', 'Невидимый', 'Пользователь', 'ID: u2'])
      expect(shown.getByText(text)).toBeTruthy();

    fireEvent.click(shown.getByRole('button', { name: '🔒 Шифрование и код безопасности' }));
    expect(screen.getByRole('dialog', { name: 'Шифрование с bob' })).toBeTruthy();
    // The handlers are called outside any DOM event, so `act` is needed to flush the redraw before
    // the next query.
    act(() => {
      runBackHandlers();
    });
    expect(screen.queryByRole('dialog', { name: 'Шифрование с bob' })).toBeNull();
    // One back press takes away the topmost layer alone; the card under it stays.
    expect(card()).not.toBeNull();
    fireEvent.click(within(card()!).getByTitle('Закрыть'));
    expect(card()).toBeNull();
  });

  it('opens the avatar full screen; Escape and the back button close the viewer before the card', () => {
    const bob = userRecord('u2', { username: 'bob', avatarUrl: '/api/users/u2/avatar' });
    const fixture = chatFixture([], {
      users: [bob],
      channelMembers: { c1: [{ user: bob, role: 'member' }] },
      // Differs from the record's `avatarUrl`, so the viewer's `src` shows that the built address
      // is used.
      buildAvatarUrl: () => 'data:image/jpeg;base64,AAAA',
    });
    renderChat(fixture);
    fireEvent.click(screen.getByTitle('Информация о чате'));
    fireEvent.click(within(screen.getByRole('dialog', { name: /^Информация: / })).getByRole('button', { name: /bob/ }));
    const openAvatar = () => fireEvent.click(within(card()!).getByRole('button', { name: 'Открыть аватар' }));
    // Searched in the whole document by its attribute, not inside the card.
    const preview = () => document.querySelector('[data-vesk-avatar-preview]');
    openAvatar();
    expect(preview()!.querySelector('img.vesk-viewer__picture')!.getAttribute('src')).toBe(
      'data:image/jpeg;base64,AAAA',
    );
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(preview()).toBeNull();
    openAvatar();
    act(() => {
      runBackHandlers();
    });
    expect(preview()).toBeNull();
    expect(card()).not.toBeNull();
  });

  it('offers no encryption for the own user', () => {
    const fixture = chatFixture();
    renderChat(fixture);
    fireEvent.click(screen.getByTitle('Информация о чате'));
    // The member is `fixture.me`, which exists only once the fixture is made, so the list is
    // filled through the store with the panel already open.
    act(() => fixture.store.setState({ channelMembers: { c1: [{ user: fixture.me, role: 'member' }] } }));
    fireEvent.click(within(screen.getByRole('dialog', { name: /^Информация: / })).getByRole('button', { name: /ann/ }));
    // The card itself opens for the own user; just the encryption button is left out.
    expect(within(card()!).queryByRole('button', { name: /Шифрование/ })).toBeNull();
  });
});
