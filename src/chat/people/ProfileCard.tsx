import { useState } from 'react';
import { nameStyleTextStyle } from '../../core/nameStyle';
import type { User } from '../../core/types';
import { useAppStore } from '../../store';
import { FriendActionButton } from './FriendActionButton';
import { ListeningCard } from './ListeningCard';
import { ZoomableAvatar } from '../media/ZoomableAvatar';
import { useChatListActions } from '../../store/chatListActions';
import { isUserOnline, userTitle } from '../chatListRows';
import { pictureAddress } from '../pictureAddress';
import { usePresenceText } from './usePresenceText';
import { ownValue } from '../../core/ownKeys';
import { Dialog } from '../../ui/Dialog';
import './ProfileCard.css';

export type ProfileCardProps = Readonly<{ user: User | null | undefined; mobile?: boolean; onClose: () => void }>;

/**
 * The card of a person found in the chat list: banner, avatar, name, presence, status line,
 * what they are listening to and the friendship action. The screen that opens it closes it on
 * the back button. On closing, the backdrop fades and the card leaves the way it came in.
 */
export function ProfileCard({ user, mobile = false, onClose }: ProfileCardProps) {
  // The last person shown stays in the card while it leaves.
  const [shown, setShown] = useState(user ?? null);
  if (user && user !== shown) setShown(user);
  if (!shown) return null;
  return <ProfileCardDialog user={shown} open={Boolean(user)} mobile={mobile} onClose={onClose} />;
}

/** The card's spring (stiffness 420, damping 32) has settled by then; ProfileCard.css plays it. */
export const PROFILE_CARD_MOTION_MS = 450;

function ProfileCardDialog({
  user,
  open,
  mobile,
  onClose,
}: {
  user: User;
  open: boolean;
  mobile: boolean;
  onClose: () => void;
}) {
  const fresh = useAppStore((s) => s.users.find((known) => known.id === user.id) ?? null) ?? user;
  const online = useAppStore((s) => isUserOnline(fresh, s.onlineUserIds));
  const avatarSrc = useAppStore((s) => s.buildAvatarUrl(user));
  const activity = useAppStore((s) => ownValue(s.activities, user.id) ?? null);
  const presence = usePresenceText(fresh);
  const { openDirectChat } = useChatListActions();
  const name = userTitle(fresh);
  const banner = pictureAddress(user.profileBackground);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      ariaLabel={`Профиль ${name}`}
      size="sm"
      closeFloating
      backPriority={null}
      backdropClassName="vesk-profile-layer vesk-profile-backdrop"
      exitMs={PROFILE_CARD_MOTION_MS}
      className="vesk-profile-card"
      bodyClassName="vesk-profile-card__content"
    >
      <div className="vesk-profile-card__banner">
        {banner ? <img className="vesk-profile-card__banner-picture" src={banner} alt="" /> : null}
        <span className="vesk-profile-card__shade" />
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
    </Dialog>
  );
}
