/*
 * Draws the slide-in menu into document.body from store data and a little local state, while the
 * owner decides through the open prop whether it shows. When open turns false, a check during
 * render switches to the leaving state, a timer ends that state, and only then is nothing drawn.
 * Menu rows report to the owner through onClose and onSelect, whereas a chosen status goes
 * straight to the store's updateUserStatus.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { appPackageInfo, formatAppVersion } from '../../core/appVersion';
import { nameStyleTextStyle } from '../../core/nameStyle';
import type { UserStatus } from '../../core/types';
import { useAppStore, useAppStoreApi } from '../../store';
import { Avatar } from '../../ui/Avatar';
import { pictureAddress } from '../pictureAddress';
import { ListRow } from '../../ui/ListRow';
import { Toggle } from '../../ui/Toggle';
import { StrokeIcon } from '../../ui/StrokeIcon';
import { useFocusTrap } from '../../ui/useFocusTrap';
import { userTitle } from '../chatListRows';
import { toggleNightMode, useNightMode } from './nightMode';
import { failureText } from '../../core/failureText';
import './SidebarDrawer.css';

export type DrawerMenuItemId = 'profile' | 'group' | 'channel' | 'friend' | 'settings' | 'bug' | 'admin';

/**
 * The Record type makes a new DrawerMenuItemId fail to compile until it has an icon here, so the
 * lookup by item.id in the menu always finds a path.
 */
const drawerIconPaths: Readonly<Record<DrawerMenuItemId | 'moon' | 'chevron' | 'check', string>> = {
  profile: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20v-1a6 6 0 0 1 6-6h4a6 6 0 0 1 6 6v1',
  group:
    'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 20v-1a5 5 0 0 1 5-5h3a5 5 0 0 1 5 5v1M16 4.3a3.5 3.5 0 0 1 0 6.4M18.5 14a5 5 0 0 1 3 4.6V20',
  channel: 'M4 10v4h3l6 4V6L7 10H4zM16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11',
  friend: 'M9.5 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM3 20v-1a5 5 0 0 1 5-5h3a5 5 0 0 1 5 5v1M19 8v6M16 11h6',
  settings:
    'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM4 12h2M18 12h2M12 4v2M12 18v2M6.3 6.3l1.4 1.4M16.3 16.3l1.4 1.4M6.3 17.7l1.4-1.4M16.3 7.7l1.4-1.4',
  bug: 'M8 8a4 4 0 0 1 8 0v1H8V8zM7 9h10v5a5 5 0 0 1-10 0V9zM3 13h4M17 13h4M4 8l3 2M20 8l-3 2M4 19l3-2M20 19l-3-2M12 9v10',
  admin: 'M12 3l8 3v6c0 4.5-3.4 8.3-8 9-4.6-.7-8-4.5-8-9V6l8-3zM9 12l2 2 4-4',
  moon: 'M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z',
  chevron: 'M6 9l6 6 6-6',
  check: 'M5 12.5l4.5 4.5L19 7.5',
};

/**
 * Drawn in this order. The admin entry is listed for everyone and filtered out at render by the
 * user's role.
 */
export const drawerMenuItems: ReadonlyArray<Readonly<{ id: DrawerMenuItemId; label: string }>> = [
  { id: 'profile', label: 'Мой профиль' },
  { id: 'group', label: 'Создать группу' },
  { id: 'channel', label: 'Создать канал' },
  { id: 'friend', label: 'Добавить друга' },
  { id: 'settings', label: 'Настройки' },
  { id: 'bug', label: 'Сообщить о проблеме' },
  { id: 'admin', label: 'Админ-панель' },
];

/**
 * The first entry doubles as the fallback for a presence that is not in the list, so the list must
 * not be empty and its order matters beyond the display.
 */
export const userStatusOptions: ReadonlyArray<Readonly<{ id: UserStatus; label: string; dot: string }>> = [
  { id: 'online', label: 'В сети', dot: '#22c55e' },
  { id: 'idle', label: 'Неактивен', dot: '#eab308' },
  { id: 'dnd', label: 'Занят', dot: '#ef4444' },
  { id: 'invisible', label: 'Невидимый', dot: 'rgb(255 255 255 / 0.4)' },
];

/** How long the backdrop and the panel take to leave before the layer goes. */
export const DRAWER_EXIT_MS = 220;

export type SidebarDrawerProps = Readonly<{
  open: boolean;
  onClose: () => void;
  /** A menu row was pressed; the drawer is already closing. */
  onSelect: (id: DrawerMenuItemId) => void;
  /** The status list's state when the owner keeps it (so that a back press can close it first). */
  statusListOpen?: boolean;
  /**
   * Called on each change of the list, also when the owner does not pass statusListOpen.
   */
  onStatusListChange?: (open: boolean) => void;
}>;

/** The status line under the name: "@user · <own status text>" or "@user · <presence label>". */
export function drawerStatusText(username: string, profileStatus: string, statusLabel: string): string {
  return `@${username} · ${profileStatus.trim() ? profileStatus : statusLabel}`;
}

/** The menu that slides in from the list's menu button: profile, status, sections, night mode. */
export function SidebarDrawer({
  open,
  onClose,
  onSelect,
  statusListOpen: ownedStatusList,
  onStatusListChange,
}: SidebarDrawerProps) {
  // The store itself is needed only in chooseStatus, which reads the action when a status is
  // pressed instead of subscribing to it.
  const store = useAppStoreApi();
  const user = useAppStore((s) => s.user);
  const avatarSrc = useAppStore((s) => s.buildAvatarUrl(s.user));
  const incoming = useAppStore((s) => s.friendRequests.incoming.length);
  const userStatus = useAppStore((s) => s.userStatus);
  const profileStatus = useAppStore((s) => s.profileStatus);
  const profileBackground = useAppStore((s) => s.profileBackground);
  const nameStyle = useAppStore((s) => s.nameStyle);
  const night = useNightMode();
  const [localStatusList, setLocalStatusList] = useState(false);
  // Only an undefined prop falls back to the local state; an owner that passes false keeps the
  // list folded whatever the local state says.
  const statusListOpen = ownedStatusList ?? localStatusList;
  // Writes the local state even when an owner holds the list, and tells the owner, whose value
  // then decides what is shown.
  const setStatusListOpen = (next: boolean) => {
    setLocalStatusList(next);
    onStatusListChange?.(next);
  };
  const [leaving, setLeaving] = useState(false);
  // The open value of the last render that handled a change; comparing it with the prop is how a
  // turn of open is noticed.
  const [shownOpen, setShownOpen] = useState(open);
  const layerRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const keepFocusInside = useFocusTrap(open, layerRef, panelRef);

  // A closing drawer stays for its exit animation, no longer a dialog, and opens again with its
  // status list folded (an owner of that list folds its own when it closes the drawer).
  if (open !== shownOpen) {
    // State is set during render, not in an effect, so React renders again before it touches the
    // page. With an effect there would be a pass where open and leaving are both false, which
    // returns null and drops the panel before its exit. Updating shownOpen is also what stops the
    // check from repeating forever.
    setShownOpen(open);
    // Opening again in the middle of the exit clears leaving at once, and the same layer stays in
    // the page.
    setLeaving(!open);
    if (!open) setLocalStatusList(false);
  }
  useEffect(() => {
    if (!leaving) return undefined;
    const timer = setTimeout(() => setLeaving(false), DRAWER_EXIT_MS);
    // Without this an old timer could cut a later exit short: closed at 0 ms, opened at 100 and
    // closed again at 150, the first timer would fire at 220, only 70 ms into the second exit.
    return () => clearTimeout(timer);
  }, [leaving]);

  // Listens on the window, so Escape works even when the focus is outside the panel, and only
  // while open, so a leaving drawer does not call onClose again. A new onClose from the owner
  // subscribes anew.
  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);

  // Has to stay below all the hooks: a closed drawer can remain mounted, and React needs the same
  // hooks in the same order on each render.
  if (!open && !leaving) return null;

  const current = userStatusOptions.find((option) => option.id === userStatus) ?? userStatusOptions[0]!;
  // Before there is a user the name is empty and the line starts with a bare "@".
  const statusText = drawerStatusText(user?.username ?? '', profileStatus, current.label);
  const background = pictureAddress(profileBackground);
  // The colour is taken out and the rest of the style kept, so a glow can still carry it in its
  // shadow. Over a background picture nameLook is not applied at all.
  const { color: _ownColour, ...nameLook } = nameStyleTextStyle(nameStyle);
  const items = drawerMenuItems.filter((item) => item.id !== 'admin' || user?.role === 'admin');

  // The list folds without waiting for the update. The label and the check mark come from the
  // store's userStatus, so they change only when the store does, and a failure is only logged.
  const chooseStatus = (status: UserStatus) => {
    setStatusListOpen(false);
    store
      .getState()
      .updateUserStatus(status)
      .catch((err: unknown) => console.warn('update user status failed', failureText(err)));
  };

  // In the body the layer is outside the list's own elements, but React events still bubble to the
  // component's React parents.
  return createPortal(
    <div
      ref={layerRef}
      className={open ? 'vesk-drawer-layer' : 'vesk-drawer-layer vesk-drawer-layer--leaving'}
      role={open ? 'dialog' : undefined}
      aria-modal={open ? true : undefined}
      aria-label={open ? 'Меню' : undefined}
      aria-hidden={open ? undefined : true}
      onKeyDown={keepFocusInside}
    >
      <button
        type="button"
        className="vesk-drawer-backdrop"
        aria-label="Закрыть меню"
        tabIndex={open ? 0 : -1}
        onClick={onClose}
      />
      <div ref={panelRef} className="vesk-drawer-panel" tabIndex={-1}>
        <div className={background ? 'vesk-drawer-head vesk-drawer-head--picture' : 'vesk-drawer-head'}>
          {background ? <img className="vesk-drawer-head__picture" src={background} alt="" /> : null}
          <Avatar user={user} size={64} src={avatarSrc} />
          <div className="vesk-drawer-head__name" style={background ? undefined : nameLook}>
            {userTitle(user) || 'user'}
          </div>
          <button
            type="button"
            className="vesk-drawer-status"
            title={statusText}
            aria-expanded={statusListOpen}
            onClick={() => setStatusListOpen(!statusListOpen)}
          >
            <span
              className="vesk-drawer-status__dot"
              data-status={current.id}
              style={{ background: current.dot }}
              aria-hidden="true"
            />
            <span className="vesk-drawer-status__text">{statusText}</span>
            <StrokeIcon
              d={drawerIconPaths.chevron}
              className={
                statusListOpen
                  ? 'vesk-icon--16 vesk-drawer-status__chevron vesk-drawer-status__chevron--up'
                  : 'vesk-icon--16 vesk-drawer-status__chevron'
              }
            />
          </button>
        </div>
        {statusListOpen ? (
          <div className="vesk-drawer-statuses" role="listbox" aria-label="Статус">
            {userStatusOptions.map((option) => (
              <ListRow
                key={option.id}
                role="option"
                aria-selected={option.id === current.id}
                className="vesk-drawer-statuses__row"
                onClick={() => chooseStatus(option.id)}
                leading={
                  <span
                    className="vesk-drawer-status__dot"
                    data-status={option.id}
                    style={{ background: option.dot }}
                    aria-hidden="true"
                  />
                }
                title={option.label}
                trailing={
                  option.id === current.id ? <StrokeIcon d={drawerIconPaths.check} className="vesk-icon--16" /> : null
                }
              />
            ))}
          </div>
        ) : null}
        <nav className="vesk-drawer-menu" aria-label="Разделы">
          {items.map((item) => (
            <ListRow
              key={item.id}
              className="vesk-drawer-menu__item"
              onClick={() => {
                // The close is asked for before the choice is reported, the order onSelect
                // promises its owner; swapped, a handler would run while the drawer still counts
                // as open.
                onClose();
                onSelect(item.id);
              }}
              leading={<StrokeIcon d={drawerIconPaths[item.id]} />}
              title={item.label}
              trailing={
                item.id === 'friend' && incoming > 0 ? (
                  <span className="badge vesk-drawer-menu__badge">{incoming}</span>
                ) : null
              }
            />
          ))}
        </nav>
        <div className="vesk-drawer-night">
          <StrokeIcon d={drawerIconPaths.moon} />
          <span className="vesk-drawer-menu__label">Ночной режим</span>
          <Toggle label="Ночной режим" checked={night} onChange={() => toggleNightMode(night)} />
        </div>
        <footer className="vesk-drawer-foot">
          <div className="vesk-drawer-foot__name">Vesk Messenger</div>
          <div className="vesk-drawer-foot__version">Версия {formatAppVersion(appPackageInfo.version)}</div>
        </footer>
      </div>
    </div>,
    document.body,
  );
}
