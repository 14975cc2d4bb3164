import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runBackHandlers } from '../../core/backButton';
import { channelRecord, chatFixture, renderChat } from '../../../test/support/chatTestKit';

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
beforeEach(() => {
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(cleanup);

function privateGroup(fetchChannelMembers: () => Promise<unknown>) {
  return chatFixture([], {
    channels: [channelRecord('c1', { name: 'Клуб', isPrivate: true, membershipRole: 'owner' }), channelRecord('c2')],
    fetchChannelMembers: vi.fn(fetchChannelMembers),
    fetchChannelInvite: vi.fn(async () => null),
  });
}

const dialog = () => screen.queryByRole('dialog', { name: 'Группа Клуб' });
const openSettings = () => {
  fireEvent.click(screen.getByTitle('Информация о чате'));
  fireEvent.click(
    within(screen.getByRole('dialog', { name: /^Информация: / })).getByRole('button', { name: 'Управление' }),
  );
};

describe('settings dialog in the open chat', () => {
  it('opens from the info panel, loads the members and shows a failure to load them', async () => {
    const fixture = privateGroup(async () => {
      throw new Error('offline');
    });
    renderChat(fixture);
    openSettings();
    expect(dialog()).not.toBeNull();
    expect(screen.queryByRole('dialog', { name: /^Информация: / })).toBeNull();
    await act(async () => undefined);
    expect(within(dialog()!).getByRole('alert').textContent).toBe('Не удалось загрузить участников');
    expect(console.warn).toHaveBeenCalledWith('fetch members failed', expect.any(String));
  });

  it('closes on the back button and when another chat opens', async () => {
    const fixture = privateGroup(async () => []);
    renderChat(fixture);
    openSettings();
    await act(async () => undefined);
    act(() => {
      runBackHandlers();
    });
    expect(dialog()).toBeNull();
    openSettings();
    await act(async () => undefined);
    act(() => fixture.store.setState({ activeChannelId: 'c2' }));
    expect(dialog()).toBeNull();
  });
});
