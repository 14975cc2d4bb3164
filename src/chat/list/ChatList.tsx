/*
 * Draws the chat sidebar and holds the state of what opens over it: drawer, add-friend dialog,
 * create dialog and profile card. Store selectors turn the search text and chosen folder into row
 * keys, badges and found people; the rows get only keys and stable callbacks. A click goes back
 * through the key to the current row in the store, opens its chat and then calls `onNavigate`.
 * Handlers read the store at the moment they run, so they don't depend on the last render.
 */
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useBackHandler } from '../../ui/useBackHandler';
import type { Channel, User } from '../../core/types';
import { VoicePanel } from '../../calls/voice/VoicePanel';
import { useListeningCovers } from '../../prefs/listeningCovers';
import { useAppStore, useAppStoreApi } from '../../store';
import { CreateChatDialog, type CreateChatStart } from '../groups/CreateChatDialog';
import { buildInviteLink } from '../inviteLinks';
import { AddFriendDialog } from './AddFriendDialog';
import { serverErrorCode, useChatListActions } from '../../store/chatListActions';
import { searchUsers, type ChatFolderId } from '../chatListRows';
import { createChatListViewSelector, selectChatListRow } from './chatListSelectors';
import { ChatRows } from './ChatRows';
import { FolderBar } from './FolderBar';
import { FriendRequests } from './FriendRequests';
import { listGlyphPaths } from './listGlyphs';
import { SidebarDrawer, type DrawerMenuItemId } from './SidebarDrawer';
import { useConnectionLabel } from './useConnectionLabel';
import { UserSearchResults } from './UserSearchResults';
import { ProfileCard } from '../people/ProfileCard';
import { SidebarResizeHandle } from './SidebarResizeHandle';
import { useSidebarWidth } from './useSidebarWidth';
import { sidebarMaxWidth, sidebarMinWidth } from './sidebarWidth';
import { IconButton } from '../../ui/IconButton';
import { StrokeIcon } from '../../ui/StrokeIcon';
import { failureText } from '../../core/failureText';
import './ChatList.css';

export type ChatSidebarProps = Readonly<{
  /** The phone layout: the list fills the screen and opening a chat moves to it. */
  mobile?: boolean;
  /** Called after a row has opened its chat. */
  onNavigate?: () => void;
}>;

const ADD_FRIEND_FAILED = 'Не удалось отправить запрос';
const ADD_FRIEND_NOT_FOUND = 'Пользователь с таким ником не найден';

/**
 * A search outranks the folder: 'zzz' in the groups folder gives the nothing-found text. Spaces
 * alone don't count as a search, and folders other than groups share the last text.
 */
function emptyListText(searchText: string, folder: ChatFolderId): string {
  if (searchText.trim() !== '') return 'Ничего не найдено';
  if (folder === 'group') return 'Групп пока нет';
  return 'Чатов пока нет. Добавьте друга, чтобы начать переписку.';
}

/** The list of the user's chats, with folders, search, friend requests and the new-chat entry. */
export function ChatSidebar({ mobile = false, onNavigate }: ChatSidebarProps) {
  // Gives handlers `getState()` for reads at event time, without redrawing the sidebar when those
  // values change.
  const store = useAppStoreApi();
  const actions = useChatListActions();
  const [searchText, setSearchText] = useState('');
  // Also used as the `key` of `ChatRows`, so choosing another folder mounts the rows afresh and
  // drops their local state.
  const [folder, setFolder] = useState<ChatFolderId>('all');
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Kept here, not inside the drawer, because the back handler must fold this list before it
  // closes the drawer.
  const [statusListOpen, setStatusListOpen] = useState(false);
  // Null keeps the create dialog closed; a value both opens it and picks its first step: 'menu'
  // from the compose buttons, 'group' or 'broadcast' from the drawer.
  const [createStart, setCreateStart] = useState<CreateChatStart | null>(null);
  const [profileUser, setProfileUser] = useState<User | null>(null);
  const [addFriendOpen, setAddFriendOpen] = useState(false);
  // The nickname and its error live above the dialog, so closing and reopening it shows them
  // unchanged. A request that went out empties the field.
  const [nickname, setNickname] = useState('');
  const [addFriendError, setAddFriendError] = useState('');
  const [addFriendBusy, setAddFriendBusy] = useState(false);
  const sidebarWidth = useSidebarWidth();
  const { width } = sidebarWidth;

  const connectionLabel = useConnectionLabel(useAppStore((s) => s.connectionStatus));
  const covers = useListeningCovers();
  // Created once per mounted sidebar, so the selector survives redraws and two sidebars with
  // different searches don't share one. The keys and the badges below must pass it the same
  // arguments.
  const viewOf = useMemo(() => createChatListViewSelector(), []);
  // `map` builds a new array on each run, which would count as a change without the shallow
  // comparison. With it, a new message redraws the sidebar through this hook only if the keys or
  // their order differ.
  const rowKeys = useAppStore(
    useShallow((s) => viewOf(s, searchText, folder, mobile).folderRows.map((row) => row.key)),
  );
  const badges = useAppStore(useShallow((s) => viewOf(s, searchText, folder, mobile).badges));
  const foundUsers = useAppStore(useShallow((s) => searchUsers(s.users, s.friends, s.user?.id, searchText)));

  // Rows get callbacks that never change, so a redraw of the list leaves unchanged rows alone.
  const navigate = useRef(onNavigate);
  // Has no dependency list, so it runs after every commit and the ref holds the latest
  // `onNavigate`. `openRow` can then stay the same function when the parent passes a new callback.
  useLayoutEffect(() => {
    navigate.current = onNavigate;
  });
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const requestsRef = useRef<HTMLDivElement | null>(null);
  // Key of the row where the last press began, or null if no press has come since a click was last
  // let through.
  const pressedKey = useRef<string | null>(null);
  const rememberPress = useCallback((key: string) => {
    pressedKey.current = key;
  }, []);
  // Press on 'a', the list re-sorts, and the release lands on 'b' with detail 1: the keys differ
  // and nothing opens. The same click with detail 0 goes ahead.
  const openRow = useCallback(
    (key: string, event: MouseEvent<HTMLButtonElement>) => {
      // The list re-sorted under the finger between press and release: open nothing. A click
      // from the keyboard (detail 0) had no press of its own.
      if (pressedKey.current !== null && pressedKey.current !== key && event.detail !== 0) return;
      // Forgets the press, so a later click that had none isn't measured against an old row.
      pressedKey.current = null;
      // Looked up by key at click time, so the row is current even if the list changed since it
      // was drawn. A row that has gone ends the click here.
      const row = selectChatListRow(store.getState(), key, mobile);
      if (!row) return;
      let opened = true;
      // `openDirectChat` may refuse by returning false, and then the user stays on the list.
      // Switching to a channel has no such answer and counts as opened.
      if (row.user) opened = actions.openDirectChat(row.user.id);
      else actions.switchChannel(row.chatId);
      if (opened) navigate.current?.();
    },
    [actions, mobile, store],
  );

  // A closed drawer opens again with its status list folded.
  const closeDrawer = useCallback(() => {
    setDrawerOpen(false);
    setStatusListOpen(false);
  }, []);

  // One press closes one layer: profile card, add-friend dialog, the drawer's status list, then
  // the drawer. The first argument switches the handler on only while one of these is open, so
  // otherwise the press is left to others. A new layer needs a place in both the condition and
  // this order.
  useBackHandler(
    profileUser !== null || addFriendOpen || drawerOpen,
    () => {
      if (profileUser !== null) setProfileUser(null);
      else if (addFriendOpen) setAddFriendOpen(false);
      else if (drawerOpen && statusListOpen) setStatusListOpen(false);
      else closeDrawer();
      return true;
    },
    700,
  );

  const submitFriendRequest = async () => {
    // Only the sent name is trimmed; the field keeps what was typed. '  nobody ' is sent as
    // 'nobody', and a name of spaces alone sends nothing.
    const name = nickname.trim();
    if (!name) return;
    setAddFriendBusy(true);
    setAddFriendError('');
    try {
      // The field is emptied and the dialog closed only after this resolves. On failure both steps
      // are skipped, so the name is still there for another try beside the error.
      await actions.sendFriendRequest(name);
      setNickname('');
      setAddFriendOpen(false);
    } catch (err) {
      console.warn('friend request failed', failureText(err));
      // Only the server's `not_found` code gets the specific text; other failures, such as a lost
      // network, get the general one.
      setAddFriendError(serverErrorCode(err) === 'not_found' ? ADD_FRIEND_NOT_FOUND : ADD_FRIEND_FAILED);
    } finally {
      // Runs after success and failure alike; otherwise a failed request would leave the dialog
      // busy.
      setAddFriendBusy(false);
    }
  };

  // A null channel means there is nothing to open, so the dialog just closes. Otherwise the dialog
  // stays up while a broadcast channel's invite is requested, then closes, and the chat opens.
  const handleCreated = async (channel: Channel | null, kind: 'group' | 'broadcast') => {
    if (!channel?.id) {
      setCreateStart(null);
      return;
    }
    // Stays null for a group, for a failed invite and for an empty code. The channel exists by
    // now, so a missing link must not stop it from being opened.
    let code: string | null = null;
    if (kind === 'broadcast') {
      try {
        code = (await actions.createChannelInvite(channel.id))?.code || null;
      } catch (err) {
        console.warn('create channel invite failed', failureText(err));
      }
    }
    setCreateStart(null);
    actions.switchChannel(channel.id);
    navigate.current?.();
    // Comes last, so the link is shown with the new channel already active. The server address is
    // read here, after the wait, and so is the current one.
    if (code) actions.showCreatedInvite({ name: channel.name, url: buildInviteLink(store.getState().serverUrl, code) });
  };

  // Profile, settings, bug report and admin are opened by store actions; the other items set local
  // state that opens a dialog of this sidebar.
  const chooseDrawerItem = (id: DrawerMenuItemId) => {
    const state = store.getState();
    switch (id) {
      case 'profile':
        state.openProfile();
        break;
      case 'group':
        setCreateStart('group');
        break;
      case 'channel':
        setCreateStart('broadcast');
        break;
      case 'friend':
        setAddFriendOpen(true);
        break;
      case 'settings':
        state.openSettings();
        break;
      case 'bug':
        state.openBugReport();
        break;
      case 'admin':
        state.openAdmin();
        break;
    }
  };

  const closeProfile = useCallback(() => setProfileUser(null), []);
  // On the phone no inline width is set, so the stylesheet decides. On the desktop the inline
  // width follows the resize handle, held between the two bounds.
  const sidebarStyle = mobile ? undefined : { width, minWidth: sidebarMinWidth, maxWidth: sidebarMaxWidth };

  return (
    <aside
      className={mobile ? 'vesk-sidebar vesk-sidebar--mobile' : 'vesk-sidebar'}
      style={sidebarStyle}
      aria-label="Чаты"
    >
      {mobile ? null : <SidebarResizeHandle {...sidebarWidth} />}
      <header className="vesk-list-header">
        <IconButton
          className="vesk-list-header__menu"
          label="Открыть меню"
          title="Меню"
          aria-expanded={drawerOpen}
          onClick={() => setDrawerOpen(true)}
        >
          <StrokeIcon d={listGlyphPaths.menu} />
        </IconButton>
        {connectionLabel ? (
          <div className="vesk-list-header__status" role="status">
            <span className="vesk-list-header__spinner" aria-hidden="true" />
            {connectionLabel}
          </div>
        ) : (
          <h2 className="vesk-list-header__title">Чаты</h2>
        )}
        {mobile ? null : (
          <IconButton
            className="vesk-list-header__compose"
            label="Новое сообщение"
            onClick={() => setCreateStart('menu')}
          >
            <StrokeIcon d={listGlyphPaths.pencil} />
          </IconButton>
        )}
      </header>

      <div className="vesk-list-search">
        <StrokeIcon d={listGlyphPaths.search} className="vesk-icon--16 vesk-list-search__icon" />
        <label className="vesk-visually-hidden" htmlFor="vesk-chat-search">
          Поиск чатов
        </label>
        <input
          id="vesk-chat-search"
          className="vesk-list-search__input tg-input"
          type="search"
          placeholder="Поиск"
          autoComplete="off"
          value={searchText}
          onChange={(event) => setSearchText(event.target.value)}
        />
      </div>

      <FolderBar folder={folder} badges={badges} onChoose={setFolder} />

      <div ref={scrollRef} className="vesk-list-scroll scroll-thin vesk-scroll">
        <div ref={requestsRef}>
          <FriendRequests />
        </div>
        {rowKeys.length > 0 ? (
          <ChatRows
            key={folder}
            rowKeys={rowKeys}
            mobile={mobile}
            covers={covers}
            scrollRef={scrollRef}
            aboveRef={requestsRef}
            onPress={rememberPress}
            onOpen={openRow}
          />
        ) : foundUsers.length === 0 ? (
          <p className="vesk-list-empty">{emptyListText(searchText, folder)}</p>
        ) : null}
        <UserSearchResults users={foundUsers} mobile={mobile} onChoose={setProfileUser} />
      </div>

      {mobile ? (
        <button
          type="button"
          className="fab vesk-list-fab"
          title="Новое сообщение"
          aria-label="Новое сообщение"
          onClick={() => setCreateStart('menu')}
        >
          <StrokeIcon d={listGlyphPaths.pencil} className="vesk-icon--24" />
        </button>
      ) : (
        <VoicePanel />
      )}

      <SidebarDrawer
        open={drawerOpen}
        onClose={closeDrawer}
        onSelect={chooseDrawerItem}
        statusListOpen={statusListOpen}
        onStatusListChange={setStatusListOpen}
      />
      <AddFriendDialog
        open={addFriendOpen}
        nickname={nickname}
        error={addFriendError}
        busy={addFriendBusy}
        onNicknameChange={setNickname}
        onSubmit={() => void submitFriendRequest()}
        onClose={() => setAddFriendOpen(false)}
      />
      <CreateChatDialog
        start={createStart}
        mobile={mobile}
        onClose={() => setCreateStart(null)}
        onAddFriend={() => {
          // Both updates land in one render, so the create dialog gives way to the add-friend
          // dialog without the two being stacked.
          setCreateStart(null);
          setAddFriendOpen(true);
        }}
        onCreated={(channel, kind) => void handleCreated(channel, kind)}
      />
      <ProfileCard user={profileUser} mobile={mobile} onClose={closeProfile} />
    </aside>
  );
}

/** The name the app root mounts the list by. */
export const ChatList = ChatSidebar;
