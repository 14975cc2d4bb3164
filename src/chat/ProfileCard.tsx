/*
 * Draws a modal profile card into the document body for as long as a user is passed in. The outer
 * component decides whether there is a card, and the inner one subscribes to the app store, so
 * presence and activity change while the card is open. Nothing here hides the card itself: the
 * backdrop, the cross and the chat action call onClose, and the parent must then clear the user.
 */
import { motion } from 'motion/react';
import { createPortal } from 'react-dom';
import { nameStyleTextStyle } from '../core/nameStyle';
import type { User } from '../core/types';
import { useAppStore } from '../store';
import { FriendActionButton } from './FriendActionButton';
import { ListeningCard } from './ListeningCard';
import { ZoomableAvatar } from './media/ZoomableAvatar';
import { useChatListActions } from './list/chatListActions';
import { isUserOnline, userTitle } from './list/chatListRows';
import { pictureAddress } from './pictureAddress';
import { usePresenceText } from './usePresenceText';
import { ownValue } from '../core/ownKeys';
import './ProfileCard.css';

export type ProfileCardProps = Readonly<{ user: User | null | undefined; mobile?: boolean; onClose: () => void }>;

const backdropMotion = {
  initial: { opacity: 0 },
  animate: { opacity: 1 },
  transition: { duration: 0.16 },
} as const;

/**
 * Damping 32 is below the critical 2·√420 ≈ 41 at the default mass of 1, so the card slightly
 * overshoots before it settles.
 */
const cardMotion = {
  initial: { opacity: 0, scale: 0.95, y: 12 },
  animate: { opacity: 1, scale: 1, y: 0 },
  transition: { type: 'spring', stiffness: 420, damping: 32 },
} as const;

/**
 * The card of a person found in the chat list: banner, avatar, name, presence, status line,
 * what they are listening to and the friendship action. The screen that opens it closes it on
 * the back button. It leaves at once: the list's other dialogs close the same way.
 */
export function ProfileCard({ user, mobile = false, onClose }: ProfileCardProps) {
  // The document check comes before the portal, which needs document.body and would throw where
  // there is no DOM.
  if (!user || typeof document === 'undefined') return null;
  // The key remounts the dialog when another user is passed, so the entrance plays again and no
  // child state carries over.
  return createPortal(<ProfileCardDialog key={user.id} user={user} mobile={mobile} onClose={onClose} />, document.body);
}

function ProfileCardDialog({ user, mobile, onClose }: { user: User; mobile: boolean; onClose: () => void }) {
  // Prefers the store's record, so later changes to the person show; someone absent from the
  // store's users falls back to the record passed in.
  const fresh = useAppStore((s) => s.users.find((known) => known.id === user.id) ?? null) ?? user;
  // When true, the handle line gains the online mark and the separate presence line is left out.
  const online = useAppStore((s) => isUserOnline(fresh, s.onlineUserIds));
  const avatarSrc = useAppStore((s) => s.buildAvatarUrl(user));
  const activity = useAppStore((s) => ownValue(s.activities, user.id) ?? null);
  const presence = usePresenceText(fresh);
  const { openDirectChat } = useChatListActions();
  const name = userTitle(fresh);
  const banner = pictureAddress(user.profileBackground);
  return (
    <div className="vesk-profile-layer">
      <motion.button
        type="button"
        className="vesk-profile-backdrop"
        aria-label="Закрыть"
        tabIndex={-1}
        onClick={onClose}
        {...backdropMotion}
      />
      <motion.div
        className="vesk-profile-card panel"
        role="dialog"
        aria-modal="true"
        aria-label={`Профиль ${name}`}
        onClick={(event) => event.stopPropagation()}
        {...cardMotion}
      >
        <div className="vesk-profile-card__banner">
          {banner ? <img className="vesk-profile-card__banner-picture" src={banner} alt="" /> : null}
          <span className="vesk-profile-card__shade" />
          <button type="button" className="vesk-profile-card__close" aria-label="Закрыть" onClick={onClose}>
            ✕
          </button>
        </div>
        <div className="vesk-profile-card__avatar">
          <ZoomableAvatar user={fresh} size={80} src={avatarSrc} />
        </div>
        <div className="vesk-profile-card__body">
          <div className="vesk-profile-card__name" style={nameStyleTextStyle(fresh.nameStyle)}>
            {name}
          </div>
          <div className="vesk-profile-card__handle">
            @{fresh.username}
            {online ? ' · в сети' : ''}
          </div>
          {online ? null : <div className="vesk-profile-card__presence">{presence}</div>}
          {fresh.profileStatus ? <p className="vesk-profile-card__status">{fresh.profileStatus}</p> : null}
          <ListeningCard activity={activity} />
          <FriendActionButton
            user={fresh}
            mobileShell={mobile}
            onOpenChat={() => {
              // Opens the chat before asking the parent to close, while the card is still mounted.
              openDirectChat(fresh.id);
              onClose();
            }}
          />
        </div>
      </motion.div>
    </div>
  );
}
