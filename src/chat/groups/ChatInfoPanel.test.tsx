import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runBackHandlers } from '../../core/backButton';
import { ChatInfoPanel, type ChatInfoAction, type ChatInfoPanelProps } from './ChatInfoPanel';
import { testUser } from '../../../test/support/listFixtures';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const action = (id: string): ChatInfoAction => ({ id, label: id, icon: 'M0 0', onClick: vi.fn() });

function renderPanel(props: Partial<ChatInfoPanelProps> = {}) {
  const onClose = vi.fn();
  const view = render(
    <ChatInfoPanel
      title="Клуб"
      avatar={{ user: null, src: null, fallback: 'Клуб' }}
      actions={[]}
      onClose={onClose}
      {...props}
    />,
  );
  return { onClose, view, panel: screen.getByRole('dialog', { name: 'Информация: Клуб' }) };
}

describe('ChatInfoPanel', () => {
  it.each([
    [1, '1'],
    [4, '4'],
    [5, '4'],
  ])('lays %s actions out in %s columns', (count, columns) => {
    const { panel } = renderPanel({ actions: Array.from({ length: count }, (_, index) => action(`a${index}`)) });
    const grid = panel.querySelector('.vesk-info-panel__actions') as HTMLElement;
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${columns}, 1fr)`);
  });

  it('shows "О себе" with the presence line for a person and not for a group', () => {
    const person = renderPanel({
      presence: { label: 'был(а) в сети вчера в 10:00', dotClass: 'vesk-dot--green', online: false },
    });
    expect(within(person.panel).getByText('О себе')).toBeTruthy();
    expect(within(person.panel).getByText('был(а) в сети вчера в 10:00')).toBeTruthy();
    cleanup();
    const group = renderPanel({ members: [] });
    expect(within(group.panel).queryByText('О себе')).toBeNull();
    expect(within(group.panel).getByText('Участники — 0')).toBeTruthy();
  });

  it('lists members with their role tags and hands the chosen one over', () => {
    const olga = testUser('o', 'olga', { displayName: 'Ольга' });
    const onMemberClick = vi.fn();
    const { panel } = renderPanel({
      members: [
        { user: olga, role: 'owner', online: true, avatarSrc: null },
        { user: testUser('p', 'petr'), role: 'admin', online: false, avatarSrc: null },
        { user: testUser('q', 'quinn'), role: 'member', online: false, avatarSrc: null },
      ],
      onMemberClick,
    });
    const rows = panel.querySelectorAll('.vesk-info-panel__member');
    expect(Array.from(rows, (row) => row.querySelector('.vesk-info-panel__role')?.textContent ?? '')).toEqual([
      'владелец',
      'админ',
      '',
    ]);
    fireEvent.click(within(panel).getByRole('button', { name: /Ольга/ }));
    expect(onMemberClick).toHaveBeenCalledWith(olga);
  });

  it('closes on a press outside, not inside, not in the ignored element, an avatar preview or a media viewer, and only after the opening press', () => {
    vi.useFakeTimers();
    const ignored = document.createElement('div');
    const preview = document.createElement('div');
    preview.setAttribute('data-vesk-avatar-preview', '');
    const viewer = document.createElement('div');
    viewer.setAttribute('data-vesk-media-viewer', '');
    viewer.append(document.createElement('button'));
    document.body.append(ignored, preview, viewer);
    const { onClose, panel } = renderPanel({ ignoreRef: { current: ignored } });
    fireEvent.mouseDown(document.body);
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(0));
    for (const target of [panel, ignored, preview, viewer.firstElementChild!]) fireEvent.mouseDown(target);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(document.body);
    expect(onClose).toHaveBeenCalledTimes(1);
    ignored.remove();
    preview.remove();
    viewer.remove();
  });

  it('opens the big avatar full screen; presses in the viewer keep the panel, and the viewer closes first', () => {
    vi.useFakeTimers();
    const { onClose, panel } = renderPanel({
      avatar: { user: null, src: 'data:image/jpeg;base64,AAAA', fallback: 'Клуб' },
    });
    act(() => vi.advanceTimersByTime(0));
    fireEvent.click(within(panel).getByRole('button', { name: 'Открыть аватар' }));
    const layer = document.querySelector<HTMLElement>('[data-vesk-avatar-preview]')!;
    expect(layer.querySelector('img.vesk-viewer__picture')!.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    fireEvent.mouseDown(layer.querySelector('img')!);
    expect(onClose).not.toHaveBeenCalled();
    act(() => {
      runBackHandlers();
    });
    expect(document.querySelector('[data-vesk-avatar-preview]')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes on the back button while shown and drops a banner address that is no picture', () => {
    const { onClose, panel } = renderPanel({ bannerImage: 'javascript:alert(1)' });
    expect(panel.querySelector('img')).toBeNull();
    act(() => {
      runBackHandlers();
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
