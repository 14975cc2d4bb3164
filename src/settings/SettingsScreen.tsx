// The settings screen: a sidebar beside a content pane on the desktop, a list of sections and
// then one section at a time on the phone. It holds the state its device sections share
// (theme, wallpaper, scale, devices, cache, updates, start at login) for as long as it is open.

import { useIsPresent } from 'motion/react';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { Avatar } from '../ui/Avatar';
import { useBackHandler } from '../ui/useBackHandler';
import { nameStyleTextStyle } from '../core/nameStyle';
import { isMobileLayout } from '../core/platform';
import { useAppStore, useAppStoreApi } from '../store';
import { AppearanceSection } from './appearance/AppearanceSection';
import { DataSection } from './system/DataSection';
import { LogoutCard } from './LogoutCard';
import { NotificationSection } from './system/NotificationSection';
import { ProfileEditor } from './profile/ProfileEditor';
import { SessionsPanel } from './security/SessionsPanel';
import {
  initialSection,
  matchingSections,
  mobileSectionList,
  mobileSectionTitle,
  settingsTitle,
  type SectionId,
} from './settingsSections';
import { SimpleModeSection } from './simple/SimpleModeSection';
import { SpotifySettingsSection } from './spotify/SpotifySettingsSection';
import { SystemSection, useCameraChoice } from './system/SystemSection';
import { TwoFactorSection } from './security/TwoFactorSection';
import { UpdatesSection } from './system/UpdatesSection';
import { useAppearanceSettings } from './appearance/useAppearanceSettings';
import { useAppUpdates } from './system/useAppUpdates';
import { useAutostart } from './system/useAutostart';
import { useFileCache } from './system/useFileCache';
import { useMediaDevices } from './system/useMediaDevices';
import { IconButton } from '../ui/IconButton';
import { ListRow } from '../ui/ListRow';
import { TextField } from '../ui/TextField';
import './SettingsScreen.css';

/**
 * The class string for the cards of each layout. The screen picks one by layout and passes it
 * down, so all the sections it draws get the same card; the tests compare against these values
 * too.
 */
export const settingsCardClass = {
  desktop: 'vesk-settings-card vesk-settings-card--desktop',
  mobile: 'vesk-settings-card vesk-settings-card--mobile',
} as const;

/**
 * Both layouts share one component and one state. The open section's id selects the body through
 * content(), and null stands for the phone's list. All hooks are called before the phone's early
 * return, so a resize that changes the layout does not change the order of hooks.
 */
export function SettingsScreen() {
  const store = useAppStoreApi();
  const user = useAppStore((state) => state.user);
  const nameStyle = useAppStore((state) => state.nameStyle);
  const mobile = useMobileLayout();
  // The initializer runs only on the first render, so a later resize changes the layout but keeps
  // the section. It asks for the layout directly and may give null, which on the phone means that
  // the list is shown.
  const [section, setSection] = useState<SectionId | null>(() => initialSection(isMobileLayout()));
  const [search, setSearch] = useState('');

  // These hooks stand here and not in the sections because a section is unmounted when another one
  // is opened, and its own state would go with it. The file cache also serves two sections, system
  // on the desktop and data on the phone, which so work on one object.
  const appearance = useAppearanceSettings();
  const devices = useMediaDevices();
  const [camera, setCamera] = useCameraChoice();
  const cache = useFileCache();
  const updates = useAppUpdates();
  const autostart = useAutostart();

  // While the overlay plays its leaving animation the screen is still mounted; the press then
  // belongs to whatever lies under it. The modal that holds the screen fades out on its own
  // timer, so the screen is leaving as soon as the settings are no longer the view.
  const present = useIsPresent();
  const settingsView = useAppStore((state) => state.view === 'settings');
  // All three conditions must hold for the screen to take a back press. On the desktop layout it
  // never does.
  useBackHandler(
    mobile && present && settingsView,
    () => {
      // With "accountMobile" open, the first press sets the section to null and shows the list;
      // the next press finds null and goes to the chat.
      if (section !== null) setSection(null);
      else store.getState().openChat();
      // Both branches have used the press, so both report it as handled. Without this the caller
      // could not tell a taken press from an ignored one.
      return true;
    },
    100,
  );

  const cardClass = mobile ? settingsCardClass.mobile : settingsCardClass.desktop;
  // The action is looked up at the moment of the click, so the screen needs no subscription to it
  // and calls whichever function the store then holds. The wrapper also keeps the click event from
  // reaching the action as an argument.
  const openChat = () => store.getState().openChat();
  const logout = () => void store.getState().logout();
  const displayName = user?.displayName || user?.username || 'user';
  const userName = `@${user?.username || 'user'}`;
  const avatarSrc = user ? store.getState().buildAvatarUrl(user) : null;
  const nameStyleCss = nameStyleTextStyle(nameStyle);

  // Maps a section id to its body for both layouts; several ids are desktop and phone names for
  // the same body. It is called as a function, so its result sits directly in the screen's tree.
  // Moving from "account" to "invites" therefore leaves a ProfileEditor in the same place: React
  // keeps that instance and its state and only changes the props.
  const content = (id: SectionId | null): ReactNode => {
    switch (id) {
      case 'account':
      case 'profileMobile':
        return (
          <ProfileEditor
            embedded
            includeProfileEditor
            includeInvites={false}
            includePassword={false}
            sectionCardClass={cardClass}
          />
        );
      case 'invites':
        return (
          <ProfileEditor
            embedded
            includeInvites
            includeProfileEditor={false}
            includePassword={false}
            sectionCardClass={cardClass}
          />
        );
      // The password part comes from the profile editor with its other two parts switched off; the
      // two-factor section stands below it as a card of its own.
      case 'security':
        return (
          <>
            <ProfileEditor
              embedded
              includePassword
              includeInvites={false}
              includeProfileEditor={false}
              sectionCardClass={cardClass}
            />
            <TwoFactorSection sectionCardClass={cardClass} />
          </>
        );
      case 'sessions':
        return <SessionsPanel sectionCardClass={cardClass} />;
      case 'integrations':
      case 'integrationsMobile':
        return <SpotifySettingsSection sectionCardClass={cardClass} />;
      case 'appearance':
      case 'appearanceMobile':
        return <AppearanceSection cardClass={cardClass} appearance={appearance} />;
      case 'notifications':
      case 'notificationsMobile':
        return <NotificationSection cardClass={cardClass} mobile={mobile} />;
      case 'system':
        return (
          <SystemSection
            cardClass={cardClass}
            devices={devices}
            cache={cache}
            autostart={autostart}
            camera={camera}
            onCameraChange={setCamera}
          />
        );
      case 'simple':
        return <SimpleModeSection sectionCardClass={cardClass} />;
      case 'updates':
      case 'deviceMobile':
        return <UpdatesSection cardClass={cardClass} updates={updates} />;
      case 'session':
        return <LogoutCard cardClass={cardClass} title="Сессия" onLogout={logout} />;
      case 'dataMobile':
        return <DataSection cardClass={cardClass} cache={cache} />;
      // The phone gathers in one entry what the desktop spreads over "security", "sessions" and
      // "session". The logout card takes the phone's title and, through wide, a full-width button.
      case 'accountMobile':
        return (
          <>
            <ProfileEditor
              embedded
              includePassword
              includeInvites={false}
              includeProfileEditor={false}
              sectionCardClass={cardClass}
            />
            <TwoFactorSection sectionCardClass={cardClass} />
            <SessionsPanel sectionCardClass={cardClass} />
            <LogoutCard cardClass={cardClass} title="Аккаунт" wide onLogout={logout} />
          </>
        );
      // Catches null, which has no body, and an id without a case above; the pane then stays
      // empty.
      default:
        return null;
    }
  };

  // This return may only stand below the last hook call. The sidebar and its search that follow
  // belong to the desktop alone, though the search text stays in the state in either layout.
  if (mobile) {
    return (
      <div className="vesk-settings vesk-settings--mobile">
        <header className="vesk-settings__mobile-header">
          {section !== null && (
            <IconButton label="Назад" onClick={() => setSection(null)}>
              ‹
            </IconButton>
          )}
          <h2 className="vesk-settings__mobile-title">
            {section === null ? settingsTitle : mobileSectionTitle(section)}
          </h2>
          <IconButton label="Закрыть" onClick={openChat}>
            ✕
          </IconButton>
        </header>
        {section === null ? (
          <div className="vesk-settings__mobile-list">
            <div className={`${cardClass} vesk-settings__profile-card`}>
              <Avatar user={user} size={48} src={avatarSrc} />
              <div className="vesk-settings__profile-names">
                <div className="vesk-settings__display-name" style={nameStyleCss}>
                  {displayName}
                </div>
                <div className="vesk-settings__user-name">{userName}</div>
              </div>
            </div>
            <h3 className="vesk-settings__list-heading">Разделы</h3>
            <nav className={`${cardClass} vesk-settings__entries`} aria-label="Разделы">
              {mobileSectionList.map((entry) => (
                <ListRow
                  key={entry.id}
                  className="vesk-settings__entry"
                  title={entry.label}
                  subtitle={entry.description}
                  trailing={<span aria-hidden="true">›</span>}
                  onClick={() => setSection(entry.id)}
                />
              ))}
            </nav>
          </div>
        ) : (
          <div className="vesk-settings__mobile-content">{content(section)}</div>
        )}
      </div>
    );
  }

  // Draws one heading with the entries that match the search. The filter touches only this list:
  // the heading stays when nothing matches, and the open section stays open even if its own entry
  // is filtered out. It is called as a function on purpose of identity: a component defined in
  // here would be a new type on each render, and its rows would be remounted with every typed
  // letter.
  const sidebarGroup = (heading: string, group: 'user' | 'app') => (
    <div className="vesk-settings__group">
      <h3 className="vesk-settings__group-heading">{heading}</h3>
      {matchingSections(search, group).map((entry) => (
        <ListRow
          key={entry.id}
          active={entry.id === section}
          aria-current={entry.id === section ? 'page' : undefined}
          className="vesk-settings__nav-entry"
          title={entry.label}
          onClick={() => setSection(entry.id)}
        />
      ))}
    </div>
  );

  return (
    <div className="vesk-settings vesk-settings--desktop">
      <aside className="vesk-settings__sidebar">
        <div className="vesk-settings__sidebar-user">
          <Avatar user={user} size={44} src={avatarSrc} />
          <div className="vesk-settings__profile-names">
            <div className="vesk-settings__display-name" style={nameStyleCss}>
              {displayName}
            </div>
            <div className="vesk-settings__user-name">Редактировать профиль</div>
          </div>
        </div>
        <TextField type="search" placeholder="Поиск" aria-label="Поиск" value={search} onChange={setSearch} />
        {sidebarGroup('Настройки пользователя', 'user')}
        {sidebarGroup('Настройки приложения', 'app')}
      </aside>
      <div className="vesk-settings__content">
        <h2 className="vesk-settings__title">{settingsTitle}</h2>
        <p className="vesk-settings__subtitle">Управление профилем и приложением</p>
        {content(section)}
      </div>
    </div>
  );
}

/** The layout, decided again whenever the window is resized. */
function useMobileLayout(): boolean {
  // The count is never read. It only has to differ each time, because React skips a render when
  // the state stays the same. The resize event arrives as the reducer's action and is ignored.
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  // React keeps the dispatch function the same between renders, so the empty dependency list is
  // enough and the cleanup removes exactly the listener that was added.
  useEffect(() => {
    window.addEventListener('resize', rerender);
    return () => window.removeEventListener('resize', rerender);
  }, []);
  // Worked out during each render and not stored, so a render with another cause also gets the
  // current layout.
  return isMobileLayout();
}
