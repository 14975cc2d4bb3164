/*
 * Drives the profile card over a store with partial state: what it shows, which presence text
 * wins, and which presses close it. renderCard passes a person as a prop and also puts olga among
 * the store's users, since the card prefers the store's record. onClose and openDirectChat are
 * mocks, so a test sees the request to close while the card itself stays open. Closing for real is
 * tested by rerendering with no user.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { User } from '../../core/types';
import { AppStoreContext, createAppStore } from '../../store';
import { testUser } from '../../../test/support/listFixtures';
import { ProfileCard } from './ProfileCard';

beforeAll(() => {
  // Motion then jumps to the end of its animations, so assertions need not wait for them. The
  // setting is global to the library, so one call before the tests is enough.
  MotionGlobalConfig.skipAnimations = true;
});
afterEach(cleanup);

/**
 * The username and the display name differ in script, so an assertion can tell which of the two
 * was rendered.
 */
const olga = testUser('olga', 'olga', {
  displayName: 'Ольга',
  profileStatus: 'в отпуске',
  profileBackground: 'data:image/png;base64,AA',
});

function renderCard(user: User | null, state: Record<string, unknown> = {}) {
  const store = createAppStore();
  const openDirectChat = vi.fn();
  // The state argument comes last, so a test can replace the users list and give the store a
  // different record from the one passed as the prop.
  store.setState({ user: testUser('me', 'ann'), users: [olga], openDirectChat, ...state } as never);
  const onClose = vi.fn();
  const view = render(
    <AppStoreContext.Provider value={store}>
      <ProfileCard user={user} onClose={onClose} />
    </AppStoreContext.Provider>,
  );
  return { store, onClose, openDirectChat, view };
}

/**
 * Throws when the card is absent or named differently, so tests for absence query the dialog role
 * directly.
 */
const card = () => screen.getByRole('dialog', { name: 'Профиль Ольга' });

describe('ProfileCard', () => {
  it('shows the person with the banner picture, status line and what they play', () => {
    // Nearly all fields are empty on purpose: the activity record being there is what brings the
    // listening section, not its contents.
    renderCard(olga, {
      onlineUserIds: ['olga'],
      activities: {
        olga: {
          service: 'spotify',
          title: 'Песня',
          artist: '',
          album: '',
          url: '',
          cover: '',
          durationMs: 0,
          progressMs: 0,
        },
      },
    });
    const shown = within(card());
    expect(shown.getByText('@olga · в сети')).toBeTruthy();
    expect(shown.getByText('в отпуске')).toBeTruthy();
    expect(shown.getByRole('region', { name: 'Слушает в Spotify' })).toBeTruthy();
    expect(card().querySelector('.vesk-profile-card__banner-picture')?.getAttribute('src')).toBe(
      'data:image/png;base64,AA',
    );
  });

  it('shows an invisible person in the online set as not online', () => {
    // Only the store's copy is invisible, the prop is not, so this also shows that the store's
    // record decides.
    renderCard(olga, { users: [{ ...olga, userStatus: 'invisible' }], onlineUserIds: ['olga'] });
    expect(within(card()).getByText('@olga')).toBeTruthy();
    expect(within(card()).getByText('не в сети')).toBeTruthy();
  });

  it('opens the direct chat of a friend and closes', () => {
    // Being in the friends list is what turns the card's action into "Написать".
    const { onClose, openDirectChat } = renderCard(olga, { friends: [olga] });
    fireEvent.click(within(card()).getByRole('button', { name: 'Написать' }));
    expect(openDirectChat).toHaveBeenCalledWith('olga');
    expect(onClose).toHaveBeenCalled();
  });

  it('closes on the backdrop and the close button, not on a press inside', () => {
    const { onClose } = renderCard(olga);
    fireEvent.click(within(card()).getByText('в отпуске'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(within(card()).getByRole('button', { name: 'Закрыть' }));
    fireEvent.click(document.querySelector('.vesk-profile-backdrop')!);
    // The mock leaves the user in place, so the card is still there for the second press; two
    // calls mean one for each way of closing.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('opens the avatar full screen over the card; closing the viewer keeps the card', () => {
    const { onClose } = renderCard(olga, { buildAvatarUrl: () => 'data:image/jpeg;base64,AAAA' });
    fireEvent.click(within(card()).getByRole('button', { name: 'Открыть аватар' }));
    // Looked up in the whole document, not inside the card. The viewer and the card each have a
    // "Закрыть" button, so the click below is limited to this layer.
    const layer = document.querySelector<HTMLElement>('[data-vesk-avatar-preview]')!;
    expect(layer.querySelector('img.vesk-viewer__picture')!.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    fireEvent.click(within(layer).getByRole('button', { name: 'Закрыть' }));
    expect(document.querySelector('[data-vesk-avatar-preview]')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(card()).toBeTruthy();
  });

  it('goes when the user is taken away', async () => {
    const { store, view } = renderCard(olga);
    // The same store and tree are passed again, so the mounted card takes its closing path. A
    // first render without a user would return nothing and prove little.
    view.rerender(
      <AppStoreContext.Provider value={store}>
        <ProfileCard user={null} onClose={() => undefined} />
      </AppStoreContext.Provider>,
    );
    // An empty async act lets pending effects and promise callbacks finish before the dialog is
    // looked for.
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
