/*
 * Shows the search field, the scope switch and one result area below them. The query and scope are
 * controlled by the parent, which also sends the request; this panel passes changes up and reads
 * the outcome from `messageSearch` in the store. The status there decides whether a note, a list
 * of hits or nothing is drawn.
 */
import { useEffect, useRef } from 'react';
import type { Channel, SearchHit, User } from '../../core/types';
import { useAppStore } from '../../store';
import { SearchGlyph } from '../chatIcons';
import { IconButton } from '../../ui/IconButton';
import { searchHitChatLabel } from '../chatHeaderTexts';

export type SearchScope = 'current' | 'all';

export type ChatSearchPanelProps = Readonly<{
  query: string;
  scope: SearchScope;
  onQuery: (query: string) => void;
  onScope: (scope: SearchScope) => void;
  onClose: () => void;
  onOpenHit: (hit: SearchHit) => void;
  ownId: string | null;
  channels: readonly Channel[];
  userMap: ReadonlyMap<string, User>;
}>;

/**
 * Takes a millisecond timestamp as a number or numeric string. Null becomes 0 and an ISO date
 * string becomes NaN, and both give an empty text instead of a 1970 or invalid date.
 */
function hitTime(createdAt: unknown): string {
  const at = typeof createdAt === 'number' ? createdAt : Number(createdAt);
  return Number.isFinite(at) && at > 0 ? new Date(at).toLocaleString() : '';
}

/** The in-chat search under the header: the query, the scope switch and the results. */
export function ChatSearchPanel(props: ChatSearchPanelProps) {
  const { query, scope, onQuery, onScope, onClose, onOpenHit, ownId, channels, userMap } = props;
  const search = useAppStore((s) => s.messageSearch);
  const input = useRef<HTMLInputElement | null>(null);
  // Runs once per mount. The header mounts the panel anew at each opening, so the field gets the
  // focus every time.
  useEffect(() => input.current?.focus(), []);

  // The order of the branches matters. Loading comes first, so hits of the previous query are
  // hidden while a new one runs, and the error check precedes the empty check, as a failure may
  // also have no results. With no match `area` stays null and the results box is left out.
  let area: React.ReactNode = null;
  if (search.status === 'loading') area = <div className="vesk-chat-search__note">Ищу...</div>;
  else if (search.status === 'too_short')
    area = <div className="vesk-chat-search__note">Введите минимум 2 символа</div>;
  // A failed request ends as "done" without results: it must not read as nothing found.
  else if (search.status === 'done' && search.error)
    area = <div className="vesk-chat-search__note">Не удалось выполнить поиск, попробуйте ещё раз</div>;
  else if (search.status === 'done' && search.results.length === 0)
    area = <div className="vesk-chat-search__note">Ничего не найдено</div>;
  else if (search.results.length > 0) {
    // The key joins channel and message id, so hits from different chats stay apart when the scope
    // is "all", even if their message ids were equal.
    area = search.results.map((hit) => {
      // A sender missing from `userMap` does not drop the hit; its name falls back to "user".
      const sender = hit.senderId ? userMap.get(hit.senderId) : undefined;
      return (
        <button
          key={`${hit.channelId}:${hit.id}`}
          type="button"
          className="vesk-chat-search__hit"
          onClick={() => onOpenHit(hit)}
        >
          <span className="vesk-chat-search__hit-head">
            <span className="vesk-chat-search__hit-chat">{searchHitChatLabel(hit, ownId, channels, userMap)}</span>
            <span className="vesk-chat-search__hit-time">{hitTime(hit.createdAt)}</span>
          </span>
          <span className="vesk-chat-search__hit-preview">{hit.preview}</span>
          <span className="vesk-chat-search__hit-sender">{sender?.displayName || sender?.username || 'user'}</span>
        </button>
      );
    });
  }

  return (
    <div className="vesk-chat-search" role="search">
      <div className="vesk-chat-search__bar">
        <SearchGlyph />
        <input
          ref={input}
          className="vesk-chat-search__input"
          type="search"
          placeholder="Поиск по сообщениям"
          value={query}
          onChange={(event) => onQuery(event.target.value)}
        />
        <div className="vesk-chat-search__scope" role="group">
          {(
            [
              ['current', 'Здесь'],
              ['all', 'Везде'],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              className={`vesk-chat-search__scope-button${scope === value ? ' vesk-chat-search__scope-button--active' : ''}`}
              aria-pressed={scope === value}
              onClick={() => onScope(value)}
            >
              {label}
            </button>
          ))}
        </div>
        <IconButton label="Закрыть поиск" size="sm" onClick={onClose}>
          ✕
        </IconButton>
      </div>
      {area ? <div className="vesk-chat-search__results">{area}</div> : null}
    </div>
  );
}
