/*
 * Draws the top of the open chat and drives the info panel and message search that hang from it.
 * Chat data comes in as props, while typing, presence, calls, mute and search state are read from
 * the app store; rendering derives the title, subtitle, avatar and action list from both. Effects
 * react to the open flags: they load group members, listen for Escape, send the delayed search and
 * scroll to the highlighted message. The flags belong to the parent, the search text and scope
 * live here, and the results live in the store, so closing the search has to reset all three
 * places.
 */
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { nameStyleTextStyle } from '../../core/nameStyle';
import { parseMessageContent } from '../../core/payload';
import type { Channel, ChannelMember, SearchHit, User } from '../../core/types';
import { useAppStore, useAppStoreApi } from '../../store';
import { Avatar } from '../../ui/Avatar';
import { ChatInfoPanel, type ChatInfoAction, type ChatInfoMember } from '../groups/ChatInfoPanel';
import { ChatMediaGallery } from '../gallery/ChatMediaGallery';
import { mediaAuthHeaders } from '../media/mediaAuthHeaders';
import { listeningStatusText } from '../people/listeningStatusText';
import { MessageTtlPicker } from './MessageTtlPicker';
import { SystemChannelAvatar } from '../people/SystemChannelAvatar';
import { useClock } from '../useClock';
import { PRESENCE_REFRESH_MS, presenceText } from '../people/usePresenceText';
import { ChatSearchPanel, type SearchScope } from './ChatSearchPanel';
import { chatSubtitle, chatTitle, presenceOf, typingLabels } from '../chatHeaderTexts';
import { useChatViewApi } from '../chatViewApi';
import type { DisplayMessage } from '../displayMessages';
import { failureText } from '../../core/failureText';
import { ownValue } from '../../core/ownKeys';
import { IconButton } from '../../ui/IconButton';
import './ChatHeader.css';

/**
 * A null `chatId` means no chat is open: the title button, avatar, search and info panel are then
 * not drawn, even if `infoOpen` or `searchOpen` is still true. `direct` picks between the peer's
 * data and the channel's, and `peer` may still be undefined in a direct chat when `userMap` has no
 * entry for `peerId`.
 */
export type ChatHeaderProps = Readonly<{
  onBack?: () => void;
  mobile: boolean;
  simple: boolean;
  chatId: string | null;
  channel: Channel | undefined;
  direct: boolean;
  peerId: string | null;
  canModerate: boolean;
  muted: boolean;
  members: readonly ChannelMember[] | undefined;
  userMap: ReadonlyMap<string, User>;
  ownId: string | null;
  /** The rows of the open chat: a change of them moves to the highlighted search hit again. */
  rows: readonly DisplayMessage[];
  infoOpen: boolean;
  setInfoOpen: Dispatch<SetStateAction<boolean>>;
  searchOpen: boolean;
  setSearchOpen: Dispatch<SetStateAction<boolean>>;
  onOpenChannelSettings: () => void;
}>;

/**
 * Quiet time after the last change of query or scope before a request goes out. Typing three
 * letters 100 ms apart gives one search, 300 ms after the third.
 */
const SEARCH_DELAY_MS = 300;
/** How long the gallery's load button reads "Загружаю…" after asking for older history. */
const GALLERY_LOAD_WAIT_MS = 900;
/**
 * Wait between a new highlight or new rows and the scroll to the message. Rows that change again
 * within this time restart it, so a burst of updates ends in one scroll.
 */
const JUMP_DELAY_MS = 80;

/**
 * SVG path data handed to the info panel's actions. `bellOff` is the `bell` path with a diagonal
 * stroke added, so a change to the bell's shape has to be made in both.
 */
const actionIcons = {
  search: 'M10.5 4a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13M15.5 15.5L20.5 20.5',
  bell: 'M6 16v-5a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5a2 2 0 0 0 4 0',
  bellOff: 'M6 16v-5a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5a2 2 0 0 0 4 0M4 4l16 16',
  lock: 'M7 11V8a5 5 0 0 1 10 0v3M5.5 11h13v9h-13z',
  people:
    'M9 11a3.5 3.5 0 1 0 0-7a3.5 3.5 0 1 0 0 7M2.5 20a6.5 6.5 0 0 1 13 0M16 4.5a3.5 3.5 0 0 1 0 6.5M18 14a6 6 0 0 1 3.5 6',
} as const;

/**
 * Accepts a list of participants or a ready number: an array of three gives 3, the number 5 gives
 * 5, and undefined, NaN or a string gives 0.
 */
function participantCount(participants: unknown): number {
  if (Array.isArray(participants)) return participants.length;
  if (typeof participants === 'number' && Number.isFinite(participants)) return participants;
  return 0;
}

/** The top of the open chat: title and status line, the info panel and the in-chat search. */
export function ChatHeader(props: ChatHeaderProps) {
  const { onBack, mobile, simple, chatId, channel, direct, peerId, canModerate, muted, members, userMap, ownId, rows } =
    props;
  const { infoOpen, setInfoOpen, searchOpen, setSearchOpen, onOpenChannelSettings } = props;
  const store = useAppStoreApi();
  const api = useChatViewApi();

  // The lookups keyed by chat or peer test the id first, so a header without an open chat gets
  // undefined here instead of searching under a null key.
  const typing = useAppStore((s) => (chatId ? ownValue(s.typing, chatId) : undefined));
  const activity = useAppStore((s) => (peerId ? ownValue(s.activities, peerId) : undefined));
  const onlineIds = useAppStore((s) => s.onlineUserIds);
  const groupCall = useAppStore((s) => (chatId ? ownValue(s.groupCalls, chatId) : undefined));
  const channels = useAppStore((s) => s.channels);
  const highlightedId = useAppStore((s) => s.messageSearch.highlightedId);
  // A chat without a stored value counts as 0, so the picker is handed a number in every case.
  const ttl = useAppStore((s) => (chatId ? (ownValue(s.messageTtl, chatId) ?? 0) : 0));
  // With no chat open the history counts as complete, which keeps the gallery from offering to
  // load more. For an open chat a missing entry means the opposite: older messages may still be
  // fetched.
  const historyComplete = useAppStore((s) => (chatId ? Boolean(ownValue(s.historyComplete, chatId)) : true));
  const mediaToken = useAppStore((s) => s.accessToken ?? s.token ?? '');

  const [query, setQuery] = useState('');
  const [scope, setScope] = useState<SearchScope>('current');
  // Presses on the header's title and avatar toggle the panel themselves, so they do not count
  // as presses outside it.
  const header = useRef<HTMLElement | null>(null);

  const peer = peerId ? userMap.get(peerId) : undefined;
  // The last-seen text of a peer ages with the clock.
  const now = useClock(Boolean(peer), PRESENCE_REFRESH_MS);
  const lastSeen = presenceText(peer, now);
  // Built from the same `lastSeen` text as the subtitle, so the status line and the info panel
  // agree at each tick of the clock.
  const presence = presenceOf(peer, onlineIds, lastSeen);
  const title = chatTitle(direct, peer, channel);
  const labels = typingLabels(typing, ownId, userMap);
  const subtitle = chatSubtitle({
    direct,
    channel,
    typing: labels,
    members,
    peerId,
    peerListening: activity ? listeningStatusText(activity) : '',
    peerOnline: presence.online,
    peerLastSeen: lastSeen,
  });
  const system = !direct && channel?.kind === 'system';
  const open = Boolean(chatId);

  // Group members are loaded once per chat when its panel opens; a failure leaves the word form.
  const membersAsked = useRef<string | null>(null);
  // An undefined list and an empty one both count as not loaded, so either leads to a request when
  // the panel opens.
  const membersLoaded = (members?.length ?? 0) > 0;
  // Stays null for direct chats, which is what keeps the effect below from asking for members
  // there.
  const channelId = !direct ? (channel?.id ?? null) : null;
  // The ref records which channel was asked for. It is set before the request starts, so a rerun
  // of the effect for the same channel does not send a second one, even after a failure. Closing
  // the panel clears it, so reopening tries again if the list is still empty. Switching from one
  // group to another with the panel open also asks anew, because the recorded id no longer
  // matches.
  useEffect(() => {
    if (!infoOpen) {
      membersAsked.current = null;
      return;
    }
    if (!channelId || membersLoaded || membersAsked.current === channelId) return;
    membersAsked.current = channelId;
    store
      .getState()
      .fetchChannelMembers(channelId)
      .catch(() => undefined);
  }, [store, infoOpen, channelId, membersLoaded]);

  // The key listener exists only while the panel is open and is removed by the cleanup, so a
  // closed panel does not react to Escape.
  useEffect(() => {
    if (!infoOpen) return undefined;
    const onKey = (event: KeyboardEvent) => {
      // While an avatar preview is in the document, Escape is left alone here; otherwise one press
      // would take the panel away along with or underneath it.
      if (event.key !== 'Escape' || document.querySelector('[data-vesk-avatar-preview]')) return;
      setInfoOpen(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [infoOpen, setInfoOpen]);

  // Each change of the query or the scope starts over; an empty query clears at once.
  useEffect(() => {
    // A closed search returns before the clearing branch, so emptying the store on close is left
    // to `closeSearch`. The cleanup of the previous run still cancels a request that was waiting.
    if (!searchOpen) return undefined;
    // Trimmed, so a query of spaces counts as empty and clears the results without a request.
    const text = query.trim();
    if (!text) {
      store.getState().clearMessageSearch();
      return undefined;
    }
    const timer = setTimeout(() => {
      store
        .getState()
        .searchMessages(text, scope)
        .catch((err: unknown) => console.warn('message search failed', failureText(err)));
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [store, searchOpen, query, scope]);

  // `rows` is a dependency although the body does not read it: the highlighted message may not be
  // drawn yet when its id arrives, and the next change of rows gives the scroll another try.
  useEffect(() => {
    if (!highlightedId) return undefined;
    const timer = setTimeout(() => {
      api.scrollToMessage(highlightedId);
    }, JUMP_DELAY_MS);
    return () => clearTimeout(timer);
  }, [api, highlightedId, rows]);

  // No scrolling happens here. The jump comes from the effect above once the store's
  // `highlightedId` changes, and the search panel stays open so that another hit can be picked.
  const openHit = (hit: SearchHit) => {
    store
      .getState()
      .openSearchResult(hit)
      .catch((err: unknown) => console.warn('open search result failed', failureText(err)));
  };
  // All three resets are needed: the flag hides the panel, the empty query gives a blank field
  // next time, and the store call drops results that would otherwise show on reopening. The scope
  // is kept, so a search left on "all" opens on "all" again.
  const closeSearch = () => {
    setSearchOpen(false);
    setQuery('');
    store.getState().clearMessageSearch();
  };
  // The updater form flips the latest value rather than the one seen by this render, so two quick
  // presses cancel out.
  const toggleInfo = () => setInfoOpen((shown) => !shown);
  const closeInfo = () => setInfoOpen(false);

  const galleryHeaders = useCallback((url: string) => mediaAuthHeaders(mediaToken, url), [mediaToken]);
  // The returned promise settles on the timer alone, 900 ms after `loadMore` is called. It is what
  // the gallery awaits to end its busy label, and does not tell whether new messages have arrived.
  const galleryLoadMore = useCallback(async () => {
    store.getState().loadMore();
    await new Promise((resolve) => setTimeout(resolve, GALLERY_LOAD_WAIT_MS));
  }, [store]);
  // Creating the element on each render does not mount the gallery. React does that when
  // `infoPanel` places it as the footer, so a closed panel runs none of its code.
  const gallery = (
    <ChatMediaGallery
      messages={rows}
      extract={parseMessageContent}
      buildMediaUrl={api.buildMediaUrl}
      authHeaders={galleryHeaders}
      onOpenMedia={api.openMediaViewer}
      onJump={(messageId) => {
        setInfoOpen(false);
        api.scrollToMessage(messageId);
      }}
      onLoadMore={galleryLoadMore}
      canLoadMore={!historyComplete}
    />
  );

  // Order in the array is the order handed to the panel. A direct chat with a known peer gets
  // search, mute and encryption; a private group gets search, mute and settings; a public channel
  // gets the first two.
  const actions: ChatInfoAction[] = [];
  if (chatId) {
    actions.push({
      id: 'search',
      label: 'Поиск',
      icon: actionIcons.search,
      onClick: () => {
        closeInfo();
        setSearchOpen(true);
      },
    });
    actions.push({
      id: 'mute',
      label: muted ? 'Со звуком' : 'Без звука',
      icon: muted ? actionIcons.bellOff : actionIcons.bell,
      onClick: () => void store.getState().setChatMuted(chatId, !muted),
    });
    // `openEncryption` takes the user object, so the action is left out until the peer is found in
    // `userMap`.
    if (direct && peer) {
      actions.push({
        id: 'encryption',
        label: 'Шифрование',
        icon: actionIcons.lock,
        onClick: () => {
          closeInfo();
          api.openEncryption(peer);
        },
      });
    }
    // The label depends on rights first and kind second: a moderator sees "Управление" even in a
    // broadcast channel, others see "Канал" there and "Группа" elsewhere.
    if (!direct && channel?.isPrivate) {
      actions.push({
        id: 'settings',
        label: canModerate ? 'Управление' : channel.kind === 'broadcast' ? 'Канал' : 'Группа',
        icon: actionIcons.people,
        onClick: () => {
          closeInfo();
          onOpenChannelSettings();
        },
      });
    }
  }

  // Either side of a direct chat may change the message lifetime; in a group that takes moderator
  // rights, and other members get the picker with `canChange` false.
  const ttlNode = chatId ? (
    <MessageTtlPicker
      ttl={ttl}
      canChange={direct || canModerate}
      onChange={(seconds) => {
        void store
          .getState()
          .setMessageTtl(chatId, seconds)
          .catch((err: unknown) => console.warn('message ttl change failed', failureText(err)));
      }}
    />
  ) : null;

  // Both avatar addresses are worked out outside the panel branch because the header's own avatar
  // button uses them too.
  const peerAvatarSrc = peer ? api.buildAvatarUrl(peer) : null;
  const channelAvatarSrc = !direct && channel ? store.getState().buildChannelAvatarUrl(channel) : null;
  // One element for both layouts. It is placed inside the header's centre on desktop and after the
  // header on mobile, so the two conditions in the markup must stay opposite or the panel would
  // appear twice or not at all.
  let infoPanel = null;
  if (infoOpen && chatId) {
    if (direct) {
      infoPanel = (
        <ChatInfoPanel
          mobile={mobile}
          ignoreRef={header}
          onClose={closeInfo}
          title={peer?.displayName || peer?.username || title}
          username={peer?.username ?? ''}
          nameStyle={peer ? nameStyleTextStyle(peer.nameStyle) : undefined}
          avatar={{ user: peer, src: peerAvatarSrc, fallback: title }}
          bannerImage={peer?.profileBackground ?? ''}
          bannerKey={peerId ?? ''}
          presence={{ label: presence.label, dotClass: `vesk-dot--${presence.color}`, online: presence.online }}
          about={peer?.profileStatus ?? ''}
          listening={activity ?? null}
          actions={actions}
          ttlNode={ttlNode}
          footer={gallery}
        />
      );
    } else {
      const calls = groupCall ? participantCount(groupCall.participants) : 0;
      // Empty parts are dropped before joining, so the separator appears only between two texts. A
      // subtitle "A" with two people in a call reads "A · идёт созвон (2)", and without a call
      // just "A".
      const infoSubtitle = [subtitle.text, groupCall ? `идёт созвон (${calls})` : ''].filter(Boolean).join(' · ');
      // Entries without a user id are filtered out first, since the mapping reads `member.user.id`
      // and builds an avatar address from the user.
      const memberRows: ChatInfoMember[] = (members ?? [])
        .filter((member) => Boolean(member.user?.id))
        .map((member) => ({
          user: member.user,
          role: member.role,
          online: onlineIds.includes(member.user.id),
          avatarSrc: api.buildAvatarUrl(member.user),
        }));
      infoPanel = (
        <ChatInfoPanel
          mobile={mobile}
          ignoreRef={header}
          onClose={closeInfo}
          title={title}
          subtitle={infoSubtitle}
          avatar={{ user: { username: title }, src: channelAvatarSrc, fallback: title }}
          bannerKey={channel?.id ?? ''}
          actions={actions}
          ttlNode={ttlNode}
          members={memberRows}
          footer={gallery}
          onMemberClick={(user) => {
            closeInfo();
            api.openProfile(user);
          }}
        />
      );
    }
  }

  return (
    <>
      <header ref={header} className={`vesk-chat-header${mobile ? ' vesk-chat-header--mobile' : ''}`}>
        <div className="vesk-chat-header__side">
          {onBack ? (
            <IconButton className="vesk-chat-header__back" label="Назад к чатам" onClick={onBack}>
              ‹
            </IconButton>
          ) : null}
        </div>
        <div className="vesk-chat-header__centre">
          {open ? (
            <button
              type="button"
              className="vesk-chat-header__info"
              title="Информация о чате"
              aria-expanded={infoOpen}
              onClick={toggleInfo}
            >
              <span
                className="vesk-chat-header__title"
                style={direct && peer ? nameStyleTextStyle(peer.nameStyle) : undefined}
              >
                {title}
              </span>
              <span
                className={`vesk-chat-header__subtitle${subtitle.typing ? ' vesk-chat-header__subtitle--typing' : ''}`}
              >
                {subtitle.text}
              </span>
            </button>
          ) : null}
          {!mobile ? infoPanel : null}
        </div>
        <div className="vesk-chat-header__side vesk-chat-header__side--end">
          {open && !simple ? (
            <button
              type="button"
              className="vesk-chat-header__avatar"
              aria-label="Информация о чате"
              onClick={toggleInfo}
            >
              {system ? (
                <SystemChannelAvatar size={mobile ? 40 : 42} />
              ) : (
                <Avatar
                  user={direct ? peer : { username: title }}
                  size={mobile ? 40 : 42}
                  src={direct ? peerAvatarSrc : channelAvatarSrc}
                  fallback={title}
                />
              )}
            </button>
          ) : null}
        </div>
      </header>
      {searchOpen && open ? (
        <ChatSearchPanel
          query={query}
          scope={scope}
          onQuery={setQuery}
          onScope={setScope}
          onClose={closeSearch}
          onOpenHit={openHit}
          ownId={ownId}
          channels={channels}
          userMap={userMap}
        />
      ) : null}
      {mobile ? infoPanel : null}
    </>
  );
}
