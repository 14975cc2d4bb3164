import { createPortal } from 'react-dom';
import { nameStyleTextStyle } from '../core/nameStyle';
import type { User } from '../core/types';
import { useAppStore } from '../store';
import { Avatar } from './Avatar';
import { FriendActionButton } from './FriendActionButton';
import { useChatListActions } from './list/chatListActions';
import { isUserOnline, userTitle } from './list/chatListRows';
import { usePresenceText } from './usePresenceText';
import './ProfileCard.css';

export type ProfileCardProps = Readonly<{ user: User | null | undefined; mobile?: boolean; onClose: () => void }>;

// The person's card: avatar, name, presence, status line and the friendship action. The
// banner picture, the zoomable avatar and the listening card join it with the people screens.

export function ProfileCard({ user, mobile = false, onClose }: ProfileCardProps) {
  if (!user) return null;
  return <ProfileCardDialog user={user} mobile={mobile} onClose={onClose} />;
}

function ProfileCardDialog({ user, mobile, onClose }: { user: User; mobile: boolean; onClose: () => void }) {
  const fresh = useAppStore((s) => s.users.find((known) => known.id === user.id) ?? null) ?? user;
  const online = useAppStore((s) => isUserOnline(fresh, s.onlineUserIds));
  const avatarSrc = useAppStore((s) => s.buildAvatarUrl(user));
  const presence = usePresenceText(fresh);
  const { openDirectChat } = useChatListActions();
  const name = userTitle(fresh);
  return createPortal(
    <div className="vesk-profile-layer">
      <button type="button" className="vesk-profile-backdrop" aria-label="Закрыть" tabIndex={-1} onClick={onClose} />
      <div className="vesk-profile-card panel" role="dialog" aria-modal="true" aria-label={`Профиль ${name}`}>
        <div className="vesk-profile-card__banner">
          <button type="button" className="vesk-profile-card__close" aria-label="Закрыть" onClick={onClose}>
            ✕
          </button>
        </div>
        <div className="vesk-profile-card__avatar">
          <Avatar user={fresh} size={80} src={avatarSrc} />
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
          <FriendActionButton
            user={fresh}
            mobileShell={mobile}
            onOpenChat={() => {
              openDirectChat(fresh.id);
              onClose();
            }}
          />
        </div>
      </div>
    </div>,
    document.body,
  );
}
