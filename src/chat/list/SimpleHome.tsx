/*
 * Shows the chosen contacts as tiles and opens a chat from either button of a tile. The screen
 * takes the contact list from useSimpleModeContacts, while each tile reads its own unread count,
 * preview, presence and avatar from the store. A click passes the contact up to openContact, which
 * runs the store action for its kind and calls onNavigate unless the action refused.
 */
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { directChannelId } from '../../core/normalize';
import { useAppStore } from '../../store';
import { Avatar } from '../../ui/Avatar';
import { useChatListActions } from '../../store/chatListActions';
import { isUserOnline, lastMessageOf, previewOf } from '../chatListRows';
import { listGlyphPaths } from './listGlyphs';
import { ChatBubbleGlyph } from './ChatBubbleGlyph';
import { StrokeIcon } from '../../ui/StrokeIcon';
import { useSimpleModeContacts, type SimpleContact } from './useSimpleModeContacts';
import { ownValue } from '../../core/ownKeys';
import './SimpleHome.css';

export type SimpleHomeProps = Readonly<{ onNavigate?: () => void }>;

function unreadText(count: number): string {
  return count === 1 ? 'Новое сообщение' : `Новых сообщений: ${count}`;
}

/**
 * memo can skip a redraw only while onOpen keeps its identity, which is why openContact below
 * depends on actions alone.
 */
const SimpleTile = memo(function SimpleTile({
  contact,
  onOpen,
}: {
  contact: SimpleContact;
  onOpen: (contact: SimpleContact) => void;
}) {
  // For a direct chat the id is made from both users' ids, as in dm:bob:me for me and bob; it is
  // empty when none can be made, and the unread count below is then 0.
  const chatId = useAppStore((s) =>
    contact.kind === 'dm' ? (directChannelId(s.user?.id ?? '', contact.id) ?? '') : contact.id,
  );
  const unread = useAppStore((s) => (chatId ? ownValue(s.unread, chatId) || 0 : 0));
  const preview = useAppStore((s) => previewOf(lastMessageOf(s, chatId)));
  const online = useAppStore((s) => contact.kind === 'dm' && isUserOnline(contact.user, s.onlineUserIds));
  const avatarSrc = useAppStore((s) =>
    contact.kind === 'dm' ? s.buildAvatarUrl(contact.user) : s.buildChannelAvatarUrl(contact.channel),
  );
  const open = () => onOpen(contact);
  // The first that applies wins: with one unread message the line reads "Новое сообщение" even if
  // there is a preview; at 0 the preview shows, then the presence text, and an empty string leaves
  // the line out.
  const subline = unread > 0 ? unreadText(unread) : preview || (online ? 'В сети' : '');
  return (
    <li className={unread > 0 ? 'vesk-simple-tile vesk-simple-tile--unread' : 'vesk-simple-tile'}>
      <button
        type="button"
        className="vesk-simple-tile__open"
        aria-label={`Открыть чат: ${contact.title}`}
        onClick={open}
      >
        <span className="vesk-simple-tile__avatar">
          {contact.kind === 'dm' ? (
            <Avatar user={contact.user} size={72} src={avatarSrc} />
          ) : (
            <Avatar user={{ username: contact.title }} size={72} src={avatarSrc} fallback={contact.title} />
          )}
          {online ? <span className="vesk-simple-tile__dot" aria-hidden="true" /> : null}
        </span>
        <span className="vesk-simple-tile__text">
          <span className="vesk-simple-tile__title">{contact.title}</span>
          {subline ? (
            <span
              className={
                unread > 0 ? 'vesk-simple-tile__line vesk-simple-tile__line--unread' : 'vesk-simple-tile__line'
              }
            >
              {subline}
            </span>
          ) : null}
        </span>
      </button>
      <button type="button" className="vesk-simple-tile__write" onClick={open}>
        <ChatBubbleGlyph className="vesk-icon--24" />
        Написать
      </button>
    </li>
  );
});

/** The home screen of simple mode: big tiles of the chosen contacts, each with a write button. */
export function SimpleHome({ onNavigate }: SimpleHomeProps) {
  const { shown } = useSimpleModeContacts();
  // idle counts as connected, so the offline heading appears only in the other states, such as
  // retrying.
  const connected = useAppStore((s) => s.connectionStatus === 'connected' || s.connectionStatus === 'idle');
  const openSettings = useAppStore((s) => s.openSettings);
  const actions = useChatListActions();
  // Holds the newest onNavigate so that openContact needn't depend on it; otherwise a parent
  // passing an inline function would redraw every tile on each of its renders.
  const navigate = useRef(onNavigate);
  // Without a dependency list this runs after every commit, before the browser paints, so a click
  // finds the current callback.
  useLayoutEffect(() => {
    navigate.current = onNavigate;
  });

  const openContact = useCallback(
    (contact: SimpleContact) => {
      // switchChannel returns nothing, so a group counts as opened; only a direct chat can be
      // refused and keep the screen from navigating.
      let opened = true;
      if (contact.kind === 'dm') opened = actions.openDirectChat(contact.id);
      else actions.switchChannel(contact.id);
      if (opened) navigate.current?.();
    },
    [actions],
  );

  return (
    <main className="vesk-simple-home">
      <header className="vesk-simple-home__header">
        {connected ? (
          <h1 className="vesk-simple-home__title">Мои контакты</h1>
        ) : (
          <h1 className="vesk-simple-home__title vesk-simple-home__title--offline">Нет связи…</h1>
        )}
        <button
          type="button"
          className="vesk-simple-home__settings"
          aria-label="Настройки"
          onClick={() => openSettings()}
        >
          <StrokeIcon d={listGlyphPaths.gear} className="vesk-icon--24" />
          Настройки
        </button>
      </header>
      {shown.length === 0 ? (
        <div className="vesk-simple-home__empty">
          <p>Контактов пока нет.</p>
          <p>Попросите родных добавить вас в друзья.</p>
        </div>
      ) : (
        <ul className="vesk-simple-home__tiles">
          {shown.map((contact) => (
            <SimpleTile key={contact.key} contact={contact} onOpen={openContact} />
          ))}
        </ul>
      )}
    </main>
  );
}
