import { memo, useState, type CSSProperties, type MouseEvent } from 'react';
import { useAppStore } from '../../store';
import { Avatar } from '../../ui/Avatar';
import { coverBackgroundStyle } from '../people/listeningCover';
import { SpotifyIcon } from '../../ui/SpotifyIcon';
import { StrokeIcon } from '../../ui/StrokeIcon';
import { SystemChannelAvatar } from '../people/SystemChannelAvatar';
import { formatChatTime, type ChatListRow } from '../chatListRows';
import { selectChatListRow } from './chatListSelectors';
import { listGlyphPaths, NamedGlyph } from './listGlyphs';

export type ChatListRowProps = Readonly<{
  rowKey: string;
  mobile: boolean;
  /** Place in the list, for the staggered entrance. */
  index: number;
  /** Whether the row plays the entrance when it comes in: the list is new. */
  entrance: boolean;
  /** Whether a friend's album cover may stand behind the row. */
  covers: boolean;
  onPress: (rowKey: string) => void;
  onOpen: (rowKey: string, event: MouseEvent<HTMLButtonElement>) => void;
}>;

/** The entrance delay of a row: 20 ms apart for the first five, the rest together after 100 ms. */
export function rowEntranceDelayMs(index: number): number {
  return index < 5 ? index * 20 : 100;
}

function listeningTitle(row: ChatListRow): string {
  const parts = [row.listening?.artist, row.listening?.title].filter((part) => typeof part === 'string' && part !== '');
  return `Слушает: ${parts.join(' — ')}`;
}

// The place and the entrance matter only when the row mounts, where the entrance plays once; a
// row that moves up or down the list is not drawn again for them.
function sameRowProps(a: ChatListRowProps, b: ChatListRowProps): boolean {
  return (
    a.rowKey === b.rowKey &&
    a.mobile === b.mobile &&
    a.covers === b.covers &&
    a.onPress === b.onPress &&
    a.onOpen === b.onOpen
  );
}

/**
 * One chat of the list. It selects its own row from the store, so a change in one chat
 * redraws that chat's row only.
 */
export const ChatListRowView = memo(function ChatListRowView({
  rowKey,
  mobile,
  index,
  entrance,
  covers,
  onPress,
  onOpen,
}: ChatListRowProps) {
  const row = useAppStore((s) => selectChatListRow(s, rowKey, mobile));
  const [entranceDelay] = useState(() => rowEntranceDelayMs(index));
  // The entrance plays once: a browser restarts an animation whenever the element is moved in
  // the page, which is what a re-sort does to the rows a chat passes on its way up.
  const [entered, setEntered] = useState(!entrance);
  const avatarSrc = useAppStore((s) =>
    row?.user ? s.buildAvatarUrl(row.user) : row?.channel ? s.buildChannelAvatarUrl(row.channel) : null,
  );
  if (!row) return null;

  const cover = covers && row.listening ? coverBackgroundStyle(row.listening.cover) : null;
  const avatarSize = mobile ? 54 : 48;
  const classes = ['vesk-row'];
  if (row.active) classes.push(cover ? 'vesk-row--active-cover' : 'vesk-row--active', 'text-paper');
  if (cover) classes.push('vesk-row--cover');
  if (mobile) classes.push('vesk-row--mobile');
  const itemStyle: CSSProperties | undefined = entered ? undefined : { animationDelay: `${entranceDelay}ms` };
  const titleStyle = row.nameStyle && !row.active ? (row.nameStyle as CSSProperties) : undefined;
  const secondLine = row.preview || (row.online ? 'в сети' : '');

  let meta = null;
  if (row.listening) {
    meta = (
      <span className="vesk-row__meta" title={listeningTitle(row)}>
        <SpotifyIcon className="vesk-icon--14" />
      </span>
    );
  } else if (row.inCall) {
    meta = (
      <span className="vesk-row__meta vesk-row__call" title="Идёт созвон">
        <StrokeIcon d={listGlyphPaths.phone} className="vesk-icon--14" />
        созвон
      </span>
    );
  } else if (row.time > 0) {
    meta = <span className="vesk-row__meta vesk-row__time">{formatChatTime(row.time)}</span>;
  }

  return (
    <div
      className={entered ? 'vesk-row-item' : 'vesk-row-item vesk-row-item--entering'}
      data-row-key={rowKey}
      style={itemStyle}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) setEntered(true);
      }}
    >
      <button
        type="button"
        className={classes.join(' ')}
        data-theme={cover ? 'dark' : undefined}
        aria-current={row.active ? 'true' : undefined}
        onPointerDown={() => onPress(rowKey)}
        onClick={(event) => onOpen(rowKey, event)}
      >
        {cover ? <span className="vesk-row__cover" style={cover} aria-hidden="true" /> : null}
        <span className="vesk-row__avatar">
          {row.system ? (
            <SystemChannelAvatar size={avatarSize} />
          ) : row.user ? (
            <Avatar user={row.user} size={avatarSize} src={avatarSrc} />
          ) : (
            <Avatar user={{ username: row.title }} size={avatarSize} src={avatarSrc} fallback={row.title} />
          )}
          {row.online ? (
            <span className={`vesk-row__dot vesk-row__dot--${row.statusColor ?? 'green'}`} aria-hidden="true" />
          ) : null}
        </span>
        <span className="vesk-row__body">
          <span className="vesk-row__line">
            {row.kind === 'group' && row.channelKind !== 'group' ? (
              <NamedGlyph d={listGlyphPaths.channel} name="Канал" />
            ) : null}
            {row.kind === 'group' && row.channelKind === 'group' ? (
              <NamedGlyph d={listGlyphPaths.group} name="Группа" />
            ) : null}
            <span className="vesk-row__title" style={titleStyle}>
              {row.title}
            </span>
            {meta}
          </span>
          <span className="vesk-row__line vesk-row__line--second">
            <span className={row.preview ? 'vesk-row__preview' : 'vesk-row__preview vesk-row__preview--presence'}>
              {secondLine}
            </span>
            {row.muted ? <NamedGlyph d={listGlyphPaths.mutedBell} name="Без звука" /> : null}
            {row.unread > 0 ? (
              <span className={row.muted ? 'badge vesk-row__badge vesk-row__badge--muted' : 'badge vesk-row__badge'}>
                {row.unread}
              </span>
            ) : null}
          </span>
        </span>
      </button>
    </div>
  );
}, sameRowProps);
