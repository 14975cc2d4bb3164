/*
 * Draws a dialog with a person's banner, avatar, name, status, presence and id, and for anyone but
 * the own user the friend and encryption buttons. The `user` prop mainly says whom to show: the
 * drawn data is taken from the store's record with the same id, so changes there reach an open
 * card. Closing and the encryption dialog are left to the owner through callbacks, while a direct
 * chat is opened through the store.
 */
import { nameStyleTextStyle } from '../../core/nameStyle';
import type { User } from '../../core/types';
import { useAppStore, useAppStoreApi } from '../../store';
import { FriendActionButton } from './FriendActionButton';
import { ZoomableAvatar } from '../media/ZoomableAvatar';
import { pictureAddress } from '../pictureAddress';
import { usePresenceText } from './usePresenceText';
import { presenceOf } from '../chatHeaderTexts';
import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';
import './ChatProfileCard.css';

export type ChatProfileCardProps = Readonly<{
  user: User;
  /**
   * Picks the avatar size, 64 or else 56, and is passed on to the friend button.
   */
  mobile: boolean;
  /**
   * Called when the dialog closes and also before a direct chat opens; the owner must then stop
   * rendering the card.
   */
  onClose: () => void;
  /**
   * Receives the store's current record when there is one, not necessarily the object passed as
   * `user`.
   */
  onOpenEncryption: (user: User) => void;
}>;

/** The card of a person opened from a group message or the member list of the info panel. */
export function ChatProfileCard({ user, mobile, onClose, onOpenEncryption }: ChatProfileCardProps) {
  const store = useAppStoreApi();
  // Someone missing from the store's user list is still shown, from the prop.
  const fresh = useAppStore((s) => s.users.find((known) => known.id === user.id)) ?? user;
  const onlineIds = useAppStore((s) => s.onlineUserIds);
  // With no signed-in user this is null, which equals no id, so the buttons are shown.
  const ownId = useAppStore((s) => s.user?.id ?? null);
  const lastSeen = usePresenceText(fresh);
  // Feeds two dots: the one on the avatar appears only while online, the one beside the label in
  // either case.
  const presence = presenceOf(fresh, onlineIds, lastSeen);
  const banner = pictureAddress(fresh.profileBackground);
  // `||` also skips an empty display name: '' with the username "bob" gives "bob", and the dialog
  // is labelled "Профиль bob".
  const name = fresh.displayName || fresh.username;

  // The chat view closes it on the back button.
  return (
    <Dialog
      onClose={onClose}
      ariaLabel={`Профиль ${name}`}
      size="sm"
      closeFloating
      backPriority={null}
      backdropClassName="vesk-chat-profile-layer"
      className="vesk-chat-profile"
      bodyClassName="vesk-chat-profile__content"
    >
      <div className="vesk-chat-profile__banner">
        {banner ? <img className="vesk-chat-profile__banner-picture" src={banner} alt="" /> : null}
      </div>
      <div className="vesk-chat-profile__avatar">
        <ZoomableAvatar user={fresh} size={mobile ? 64 : 56} src={store.getState().buildAvatarUrl(fresh)} />
        {presence.online ? (
          <span className={`vesk-chat-profile__dot vesk-chat-profile__dot--${presence.color}`} />
        ) : null}
      </div>
      <div className="vesk-chat-profile__body">
        <div className="vesk-chat-profile__name" style={nameStyleTextStyle(fresh.nameStyle)}>
          {name}
        </div>
        <div className="vesk-chat-profile__muted">@{fresh.username}</div>
        {fresh.profileStatus ? <p className="vesk-chat-profile__status">{fresh.profileStatus}</p> : null}
        <div className="vesk-chat-profile__row">
          <span
            className={`vesk-chat-profile__dot vesk-chat-profile__dot--inline vesk-chat-profile__dot--${presence.color}`}
          />
          {presence.label}
        </div>
        <div className="vesk-chat-profile__row">Пользователь</div>
        {fresh.id !== ownId ? (
          <>
            <FriendActionButton
              user={fresh}
              mobileShell={mobile}
              onOpenChat={() => {
                // The card goes first, so it does not stay over the chat that opens next.
                onClose();
                store.getState().openDirectChat(fresh.id);
              }}
            />
            <Button variant="secondary" full onClick={() => onOpenEncryption(fresh)}>
              🔒 Шифрование и код безопасности
            </Button>
          </>
        ) : null}
        <div className="vesk-chat-profile__muted vesk-chat-profile__id">ID: {fresh.id}</div>
      </div>
    </Dialog>
  );
}
