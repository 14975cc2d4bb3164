import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { useAppStore } from '../../store';
import { Avatar } from '../Avatar';
import { userTitle } from './chatListRows';
import './SidebarDrawer.css';

export type DrawerMenuItemId = 'profile' | 'group' | 'channel' | 'friend' | 'settings' | 'bug' | 'admin';

export const drawerMenuItems: ReadonlyArray<Readonly<{ id: DrawerMenuItemId; label: string }>> = [
  { id: 'profile', label: 'Мой профиль' },
  { id: 'group', label: 'Создать группу' },
  { id: 'channel', label: 'Создать канал' },
  { id: 'friend', label: 'Добавить друга' },
  { id: 'settings', label: 'Настройки' },
  { id: 'bug', label: 'Сообщить о проблеме' },
  { id: 'admin', label: 'Админ-панель' },
];

export type SidebarDrawerProps = Readonly<{
  open: boolean;
  onClose: () => void;
  /** A menu row was pressed; the drawer is already closing. */
  onSelect: (id: DrawerMenuItemId) => void;
}>;

// The menu that slides in from the list's menu button: the own profile and the sections.
// Presence status, night mode and the version line join it with the drawer's own screen.

export function SidebarDrawer({ open, onClose, onSelect }: SidebarDrawerProps) {
  const user = useAppStore((s) => s.user);
  const avatarSrc = useAppStore((s) => s.buildAvatarUrl(s.user));
  const incoming = useAppStore((s) => s.friendRequests.incoming.length);

  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);

  if (!open) return null;
  const items = drawerMenuItems.filter((item) => item.id !== 'admin' || user?.role === 'admin');
  return createPortal(
    <div className="vesk-drawer-layer" role="dialog" aria-modal="true" aria-label="Меню">
      <button type="button" className="vesk-drawer-backdrop" aria-label="Закрыть меню" onClick={onClose} />
      <div className="vesk-drawer-panel">
        <div className="vesk-drawer-head text-paper">
          <Avatar user={user} size={64} src={avatarSrc} />
          <div className="vesk-drawer-head__name">{userTitle(user) || 'user'}</div>
          {user?.username ? <div className="vesk-drawer-head__handle">@{user.username}</div> : null}
        </div>
        <nav className="vesk-drawer-menu" aria-label="Разделы">
          {items.map((item) => (
            <button
              key={item.id}
              type="button"
              className="vesk-drawer-menu__item"
              onClick={() => {
                onClose();
                onSelect(item.id);
              }}
            >
              <span className="vesk-drawer-menu__label">{item.label}</span>
              {item.id === 'friend' && incoming > 0 ? <span className="badge vesk-drawer-menu__badge">{incoming}</span> : null}
            </button>
          ))}
        </nav>
      </div>
    </div>,
    document.body,
  );
}
