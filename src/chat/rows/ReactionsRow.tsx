import { memo } from 'react';
import { quickReactions } from './quickReactions';
import './ReactionsRow.css';

export type ReactionsRowProps = Readonly<{
  /** Emoji to the ids of the users who reacted with it. */
  reactions?: Readonly<Record<string, readonly string[] | undefined>> | null;
  myId?: string | null;
  /** Adds or takes back the own reaction (the message row passes the store's toggleReaction). */
  onToggle: (emoji: string) => void;
  /** A user's name as the row knows it, possibly with a leading "@". */
  nameById: (userId: string) => string;
}>;

/** One chip per quick-reaction emoji that somebody chose, in the quick-reaction order. */
export const ReactionsRow = memo(function ReactionsRow({ reactions, myId, onToggle, nameById }: ReactionsRowProps) {
  const chips = quickReactions
    .map((emoji) => ({ emoji, userIds: userIdsOf(reactions, emoji) }))
    .filter((chip) => chip.userIds.length > 0);
  if (chips.length === 0) return null;
  return (
    <div className="vesk-reactions-row">
      {chips.map(({ emoji, userIds }) => {
        const mine = typeof myId === 'string' && myId !== '' && userIds.includes(myId);
        const names = userIds.map((id) => String(nameById(id) ?? '').replace(/^@/, '')).join(', ');
        return (
          <button
            key={emoji}
            type="button"
            className={mine ? 'vesk-reaction-chip vesk-reaction-chip--mine' : 'vesk-reaction-chip'}
            title={names}
            aria-pressed={mine}
            onClick={() => onToggle(emoji)}
          >
            <span className="vesk-reaction-chip__emoji">{emoji}</span>
            <span className="vesk-reaction-chip__count">{userIds.length}</span>
          </button>
        );
      })}
    </div>
  );
});

function userIdsOf(reactions: ReactionsRowProps['reactions'], emoji: string): readonly string[] {
  if (!reactions || typeof reactions !== 'object') return [];
  const list = Object.prototype.hasOwnProperty.call(reactions, emoji) ? reactions[emoji] : undefined;
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
}
