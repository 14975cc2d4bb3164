import { useEffect, useEffectEvent, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useBackHandler } from '../../ui/useBackHandler';
import type { Activity, User } from '../../core/types';
import { Avatar, type AvatarUser } from '../../ui/Avatar';
import { avatarColor } from '../../ui/avatar';
import { ChatInfoSection } from './ChatInfoSection';
import { ListeningCard } from '../people/ListeningCard';
import { ZoomableAvatar } from '../media/ZoomableAvatar';
import { pictureAddress } from '../pictureAddress';
import { StrokeIcon } from '../../ui/StrokeIcon';
import { IconButton } from '../../ui/IconButton';
import { ListRow } from '../../ui/ListRow';
import { Sheet } from '../../ui/Sheet';
import './ChatInfoPanel.css';

// The open chat's information card: what goes in it is the chat view's choice.

export type ChatInfoAction = Readonly<{
  id: string;
  label: string;
  /** One path of a 24 × 24 line icon. */
  icon: string;
  onClick: () => void;
  disabled?: boolean;
  active?: boolean;
}>;

export type ChatInfoMember = Readonly<{ user: User; role: string; online: boolean; avatarSrc: string | null }>;

export type ChatInfoPanelProps = Readonly<{
  mobile?: boolean;
  title: string;
  username?: string;
  nameStyle?: CSSProperties;
  avatar: Readonly<{ user: AvatarUser | null | undefined; src: string | null; fallback: string }>;
  bannerImage?: string;
  bannerKey?: string;
  presence?: Readonly<{ label: string; dotClass: string; online: boolean }> | null;
  about?: string;
  subtitle?: string;
  actions: readonly ChatInfoAction[];
  ttlNode?: ReactNode;
  members?: readonly ChatInfoMember[];
  onMemberClick?: (user: User) => void;
  footer?: ReactNode;
  listening?: Activity | null;
  ignoreRef?: RefObject<HTMLElement | null>;
  onClose: () => void;
}>;

const INFO_PANEL_BACK_PRIORITY = 600;

export function ChatInfoPanel(props: ChatInfoPanelProps) {
  const {
    mobile = false,
    title,
    username = '',
    nameStyle,
    avatar,
    presence,
    subtitle = '',
    actions,
    members,
    onClose,
  } = props;
  const { bannerImage = '', bannerKey = '', about = '', listening = null } = props;
  const banner = pictureAddress(bannerImage);
  const panel = useRef<HTMLDivElement | null>(null);
  const { ignoreRef } = props;

  useBackHandler(true, onClose, INFO_PANEL_BACK_PRIORITY);

  const pressedSomewhere = useEffectEvent((event: MouseEvent) => {
    const target = event.target instanceof Node ? event.target : null;
    if (!target || panel.current?.contains(target) || ignoreRef?.current?.contains(target)) return;
    // The viewer opened from the panel (its avatar or its gallery) lies over it: a press there is not outside.
    if (target instanceof Element && target.closest('[data-vesk-avatar-preview], [data-vesk-media-viewer]')) return;
    onClose();
  });

  // The press that opened the panel must not close it: listen only after it has passed. On the
  // phone the sheet's own scrim takes the presses beside it.
  useEffect(() => {
    if (mobile) return undefined;
    const onPress = (event: MouseEvent) => pressedSomewhere(event);
    const timer = setTimeout(() => document.addEventListener('mousedown', onPress), 0);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('mousedown', onPress);
    };
  }, [mobile]);

  const content = (
    <>
      <div className="vesk-info-panel__banner" style={{ backgroundColor: avatarColor(bannerKey || title) }}>
        {banner ? <img className="vesk-info-panel__banner-picture" src={banner} alt="" /> : null}
        <IconButton label="Закрыть" size="sm" className="vesk-info-panel__close" onClick={onClose}>
          ✕
        </IconButton>
      </div>
      <div className="vesk-info-panel__head">
        <span className="vesk-info-panel__avatar">
          <ZoomableAvatar user={avatar.user} src={avatar.src} fallback={avatar.fallback} size={80} />
          {presence?.online ? <span className={`vesk-info-panel__dot ${presence.dotClass}`} /> : null}
        </span>
        <div className="vesk-info-panel__title" style={nameStyle}>
          {title}
        </div>
        {username ? <div className="vesk-info-panel__muted">@{username}</div> : null}
        {subtitle ? <div className="vesk-info-panel__muted">{subtitle}</div> : null}
      </div>
      {actions.length > 0 ? (
        <div
          className="vesk-info-panel__actions"
          style={{ gridTemplateColumns: `repeat(${Math.min(actions.length, 4)}, 1fr)` }}
        >
          {actions.map((action) => (
            <button
              key={action.id}
              type="button"
              className={`vesk-info-panel__action${action.active ? ' vesk-info-panel__action--active' : ''}`}
              disabled={action.disabled}
              onClick={action.onClick}
            >
              <StrokeIcon d={action.icon} />
              <span>{action.label}</span>
            </button>
          ))}
        </div>
      ) : null}
      <hr className="vesk-info-panel__rule" />
      {about || presence ? (
        <ChatInfoSection title="О себе">
          {about ? <p className="vesk-info-panel__about">{about}</p> : null}
          {presence ? (
            <div className="vesk-info-panel__presence">
              <span
                className={`vesk-info-panel__dot vesk-info-panel__dot--inline ${presence.online ? presence.dotClass : 'vesk-dot--grey'}`}
              />
              {presence.label}
            </div>
          ) : null}
        </ChatInfoSection>
      ) : null}
      <ListeningCard activity={listening} />
      {props.ttlNode ? (
        <div className="vesk-info-panel__ttl">
          <span className="vesk-info-panel__section">Исчезающие сообщения</span>
          {props.ttlNode}
        </div>
      ) : null}
      {members ? (
        <div className="vesk-info-panel__members">
          <div className="vesk-info-panel__section">Участники — {members.length}</div>
          {members.map((member) => (
            <ListRow
              key={member.user.id}
              className="vesk-info-panel__member"
              onClick={() => props.onMemberClick?.(member.user)}
              leading={
                <span className="vesk-info-panel__avatar">
                  <Avatar user={member.user} src={member.avatarSrc} size={32} />
                  {member.online ? <span className="vesk-info-panel__dot vesk-dot--green" /> : null}
                </span>
              }
              title={
                <span className="vesk-info-panel__member-name">{member.user.displayName || member.user.username}</span>
              }
              trailing={
                member.role && member.role !== 'member' ? (
                  <span className="vesk-info-panel__role">{member.role === 'owner' ? 'владелец' : 'админ'}</span>
                ) : null
              }
            />
          ))}
        </div>
      ) : null}
      {props.footer ?? null}
    </>
  );
  if (mobile) {
    // The chat view's header answers Escape and the panel's own entry the back button.
    return (
      <Sheet
        onClose={onClose}
        ariaLabel={`Информация: ${title}`}
        anchor="always"
        closeOnEscape={false}
        backPriority={null}
        backdropClassName="vesk-info-panel-layer"
        className="vesk-info-panel-sheet"
        bodyClassName="vesk-info-panel vesk-info-panel--sheet"
      >
        {content}
      </Sheet>
    );
  }
  return (
    <div
      ref={panel}
      className="vesk-info-panel vesk-info-panel--popover"
      role="dialog"
      aria-label={`Информация: ${title}`}
    >
      {content}
    </div>
  );
}
