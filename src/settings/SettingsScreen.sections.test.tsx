/*
 * Checks which embedded sections the settings screen mounts for a chosen entry, and which props it
 * hands them. The four section modules are replaced by stubs that print their name and their props
 * as JSON, so the wiring can be read as text. Both tests fix the viewport width, draw the screen
 * over a signed-in store, click an entry and compare the printed text. The teardown then unmounts
 * the screen and undoes the changed environment.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installShellStandIns } from '../../test/support/shellStandIns';
import { AppStoreContext } from '../store';
import { signedInStore } from '../../test/support/testStore';
import { SettingsScreen, settingsCardClass } from './SettingsScreen';

// The embedded sections belong to other screens; here only what the settings hand them counts.
vi.mock('./profile/ProfileEditor', () => ({
  // The name comes first and a space follows it, because the phone test takes the text up to the
  // first space as the section's name. JSON.stringify leaves out props that are undefined, so a
  // false flag has to be passed explicitly to be found as "includeInvites":false.
  ProfileEditor: (props: Record<string, unknown>) => (
    <div data-testid="embedded">ProfileEditor {JSON.stringify(props)}</div>
  ),
}));
vi.mock('./security/TwoFactorSection', () => ({
  TwoFactorSection: (props: Record<string, unknown>) => (
    <div data-testid="embedded">TwoFactorSection {JSON.stringify(props)}</div>
  ),
}));
vi.mock('./security/SessionsPanel', () => ({
  SessionsPanel: (props: Record<string, unknown>) => (
    <div data-testid="embedded">SessionsPanel {JSON.stringify(props)}</div>
  ),
}));
vi.mock('./spotify/SpotifySettingsSection', () => ({
  SpotifySettingsSection: (props: Record<string, unknown>) => (
    <div data-testid="embedded">SpotifySettingsSection {JSON.stringify(props)}</div>
  ),
}));

const restores: Array<() => void> = [];
afterEach(() => {
  cleanup();
  while (restores.length) restores.pop()!();
});

function renderAt(width: number) {
  restores.push(installShellStandIns({ viewportWidth: width }));
  const { store } = signedInStore();
  render(
    <AppStoreContext.Provider value={store}>
      <SettingsScreen />
    </AppStoreContext.Provider>,
  );
}

const embedded = () => screen.queryAllByTestId('embedded').map((node) => node.textContent);
const card = (layout: 'desktop' | 'mobile') => `"sectionCardClass":"${settingsCardClass[layout]}"`;

describe('which embedded sections each entry shows', () => {
  it.each([
    [
      'Моя учётная запись',
      ['ProfileEditor', '"includeProfileEditor":true', '"includeInvites":false', '"includePassword":false'],
    ],
    ['Приглашения', ['ProfileEditor', '"includeInvites":true', '"includeProfileEditor":false']],
    ['Пароль и безопасность', ['ProfileEditor', '"includePassword":true', 'TwoFactorSection']],
    ['Сессии и устройства', ['SessionsPanel']],
    ['Интеграции', ['SpotifySettingsSection']],
  ])('desktop "%s"', (entry, parts) => {
    renderAt(1280);
    fireEvent.click(screen.getByRole('button', { name: entry }));
    const shown = embedded().join(' | ');
    for (const part of parts) expect(shown).toContain(part);
    expect(shown).toContain(card('desktop'));
    // The joined text starts with ProfileEditor only when that stub is drawn first, so the entries
    // for sessions and integrations skip the check of the embedded flag.
    if (shown.startsWith('ProfileEditor')) expect(shown).toContain('"embedded":true');
  });

  it('the phone account entry stacks password, two-factor, sessions and the account card', () => {
    renderAt(400);
    fireEvent.click(screen.getByRole('button', { name: /Аккаунт/ }));
    const shown = embedded();
    // The order is compared as well as the set: the stubs come back in document order, which is
    // the order of the stack on the phone.
    expect(shown.map((text) => text?.split(' ')[0])).toEqual(['ProfileEditor', 'TwoFactorSection', 'SessionsPanel']);
    expect(shown[0]).toContain('"includePassword":true');
    expect(shown[2]).toContain(card('mobile'));
    expect(screen.getByRole('heading', { name: 'Аккаунт', level: 3 })).toBeTruthy();
  });
});
