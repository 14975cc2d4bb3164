import { AnimatePresence, motion, useIsPresent } from 'motion/react';
import { createPortal } from 'react-dom';
import { nameStyleTextStyle } from '../../core/nameStyle';
import type { User } from '../../core/types';
import { useAppStore } from '../../store';
import { FriendActionButton } from './FriendActionButton';
import { ListeningCard } from './ListeningCard';
import { ZoomableAvatar } from '../media/ZoomableAvatar';
import { useChatListActions } from '../../store/chatListActions';
import { isUserOnline, userTitle } from '../list/chatListRows';
import { pictureAddress } from '../pictureAddress';
import { usePresenceText } from './usePresenceText';
import { ownValue } from '../../core/ownKeys';
import './ProfileCard.css';

export type ProfileCardProps = Readonly<{ user: User | null | undefined; mobile?: boolean; onClose: () => void }>;

const backdropMotion = {
  initial: { opacity: 0 },
  animate: { opacity: 1 },
  exit: { opacity: 0 },
  transition: { duration: 0.16 },
} as const;

const cardMotion = {
  initial: { opacity: 0, scale: 0.95, y: 12 },
  animate: { opacity: 1, scale: 1, y: 0 },
  exit: { opacity: 0, scale: 0.95, y: 12 },
  transition: { type: 'spring', stiffness: 420, damping: 32 },
} as const;

/**
 * The card of a person found in the chat list: banner, avatar, name, presence, status line,
 * what they are listening to and the friendship action. The screen that opens it closes it on
 * the back button. On closing, the backdrop fades and the card leaves the way it came in.
 */
export function ProfileCard({ user, mobile = false, onClose }: ProfileCardProps) {
  if (typeof document === 'undefined') return null;
  return createPortal(
    <AnimatePresence>
      {user ? <ProfileCardDialog key={user.id} user={user} mobile={mobile} onClose={onClose} /> : null}
    </AnimatePresence>,
    document.body,
  );
}

function ProfileCardDialog({ user, mobile, onClose }: { user: User; mobile: boolean; onClose: () => void }) {
  const fresh = useAppStore((s) => s.users.find((known) => known.id === user.id) ?? null) ?? user;
  const online = useAppStore((s) => isUserOnline(fresh, s.onlineUserIds));
  const avatarSrc = useAppStore((s) => s.buildAvatarUrl(user));
  const activity = useAppStore((s) => ownValue(s.activities, user.id) ?? null);
  const presence = usePresenceText(fresh);
  const { openDirectChat } = useChatListActions();
  const name = userTitle(fresh);
  const banner = pictureAddress(user.profileBackground);
  // A leaving card is no longer a dialog and lets presses through to what is under it.
  const present = useIsPresent();
  return (
    <div
      className={present ? 'vesk-profile-layer' : 'vesk-profile-layer vesk-profile-layer--leaving'}
      aria-hidden={present ? undefined : true}
    >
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
        role={present ? 'dialog' : undefined}
        aria-modal={present ? true : undefined}
        aria-label={present ? `Профиль ${name}` : undefined}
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
              openDirectChat(fresh.id);
              onClose();
            }}
          />
        </div>
      </motion.div>
    </div>
  );
}
