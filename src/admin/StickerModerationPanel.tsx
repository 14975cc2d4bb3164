/*
 * Lists the sticker packs for an administrator, narrows them by text and source, and deletes
 * single stickers or whole packs. Records fetched through the store pass through moderationPack,
 * which drops those without a usable id, and are then held in the component's own state. The
 * visible list is worked out from that state on each render, so a deletion only has to change the
 * state once the store call has succeeded. Deletions share one busy id, and they share one error
 * text with the fetch.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { pluralRu } from '../core/pluralRu';
import { StickerView } from '../chat/stickers/StickerView';
import type { Sticker } from '../core/types';
import { useAppStoreApi } from '../store';
import type { AdminRecord } from '../store/admin';
import { searchQuery } from './adminRules';
import { readDate } from './readDate';
import { failureText } from '../core/failureText';
import { Button } from '../ui/Button';
import { IconButton } from '../ui/IconButton';
import { ListRow } from '../ui/ListRow';
import { TextField } from '../ui/TextField';
import { Notice } from '../ui/Notice';

/** Where "Открыть в Telegram" leads: the page that adds a set, followed by the set's short name. */
export const telegramAddStickersBase = 'https://t.me/addstickers/';

export type StickerSourceFilter = '' | 'custom' | 'telegram';

/**
 * Each id is compared as it stands with a pack's source, and '' turns the comparison off. A pack
 * whose source is neither 'custom' nor 'telegram' therefore appears only under "Все".
 */
export const stickerSourceFilters: ReadonlyArray<Readonly<{ id: StickerSourceFilter; label: string }>> = [
  { id: '', label: 'Все' },
  { id: 'custom', label: 'Свои' },
  { id: 'telegram', label: 'Из Telegram' },
];

/** A pack of the moderation list, read from the server's record. */
export type ModerationPack = Readonly<{
  id: string;
  title: string;
  source: string;
  shortName: string;
  ownerUsername: string;
  installs: number;
  createdAt: unknown;
  stickers: readonly Sticker[];
}>;

/**
 * Reads a field of unknown type. Anything but a string becomes '', so the search can call string
 * methods on the result without a check.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Only a missing or unusable id rejects a record; other bad fields fall back to '', 0 or an empty
 * list. A numeric id becomes text, so 7 gives '7', and 0 gives '0', which is not empty and is
 * kept.
 */
export function moderationPack(record: AdminRecord): ModerationPack | null {
  const id = typeof record.id === 'string' || typeof record.id === 'number' ? String(record.id) : '';
  if (!id) return null;
  const installs = typeof record.installs === 'number' && Number.isFinite(record.installs) ? record.installs : 0;
  // A sticker needs a string id, because that id serves as the React key, the busy mark and the
  // argument of the delete call. Its other fields are not checked here, which is why the emoji
  // goes through text() when it is drawn.
  const stickers = Array.isArray(record.stickers)
    ? record.stickers.filter(
        (s): s is Sticker => !!s && typeof s === 'object' && typeof (s as { id?: unknown }).id === 'string',
      )
    : [];
  return {
    id,
    title: text(record.title),
    source: text(record.source),
    shortName: text(record.shortName),
    ownerUsername: text(record.ownerUsername),
    installs,
    createdAt: record.createdAt,
    stickers,
  };
}

export function filterModerationPacks(
  packs: readonly ModerationPack[],
  search: string,
  source: StickerSourceFilter,
): ModerationPack[] {
  const query = searchQuery(search);
  return packs.filter((pack) => {
    if (source && pack.source !== source) return false;
    if (!query) return true;
    // A missing owner or short name matches nothing.
    return [pack.title, pack.ownerUsername, pack.shortName].some(
      (value) => value !== '' && value.toLowerCase().includes(query),
    );
  });
}

/**
 * With no installs the question ends after its first sentence. The preposition "у" needs the
 * genitive, so the forms differ from those of plain counting: "у 1 человека", "у 2 человек", "у 5
 * человек".
 */
export function packDeletePrompt(pack: Pick<ModerationPack, 'title' | 'installs'>): string {
  const base = `Удалить набор «${pack.title}» со всеми стикерами?`;
  if (pack.installs <= 0) return base;
  return `${base} Он пропадёт у ${pack.installs} ${pluralRu(pack.installs, 'человека', 'человек', 'человек')}.`;
}

export function stickerCountText(count: number): string {
  return `${count} ${pluralRu(count, 'стикер', 'стикера', 'стикеров')}`;
}

/**
 * createdAt stays unread until this point; a value readDate cannot read leaves the place in the
 * subtitle empty. The day is that of the viewer's local time zone.
 */
function formatPackDate(value: unknown): string {
  return readDate(value)?.toLocaleDateString('ru-RU') ?? '';
}

/** Every sticker pack on the server, with deletion of one sticker or a whole pack for everybody. */
export function StickerModerationPanel() {
  const store = useAppStoreApi();
  const [packs, setPacks] = useState<ModerationPack[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [search, setSearch] = useState('');
  const [source, setSource] = useState<StickerSourceFilter>('');
  // The id of the one open pack, or null. Opening a second pack closes the first.
  const [expanded, setExpanded] = useState<string | null>(null);
  // The id of the sticker or pack being deleted, '' when idle. Any non-empty value disables each
  // delete button, so the panel starts one deletion at a time.
  const [busy, setBusy] = useState('');
  // Checked after an await, so that an answer arriving once the panel is gone does not set state.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only by useRef(true): React's strict mode in development runs the
    // cleanup and then the effect once more. Without this line the ref would stay false and the
    // fetched list would be thrown away.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The list is fetched at mount and again from the reload button, which stays disabled while a
  // fetch runs.
  const fetchPacks = useCallback(
    () =>
      store
        .getState()
        .adminListStickerPacks()
        .then(
          (list) => {
            if (!mounted.current) return;
            // The answer replaces the whole list; records that moderationPack turned into null are
            // left out.
            setPacks(list.map(moderationPack).filter((pack): pack is ModerationPack => pack !== null));
            setError('');
            setLoading(false);
          },
          (err: unknown) => {
            // Logged before the mounted check, so a failure is recorded even after the panel has
            // closed. The packs are not touched: a failed reload leaves the earlier list standing
            // under the error notice.
            console.warn('sticker moderation list failed', failureText(err));
            if (!mounted.current) return;
            setError('Не удалось загрузить стикеры');
            setLoading(false);
          },
        ),
    [store],
  );

  useEffect(() => {
    // loading starts as true, so the first fetch need not set it as reload does. fetchPacks
    // changes only with the store, so typing in the search does not fetch again.
    void fetchPacks();
  }, [fetchPacks]);

  const reload = () => {
    setLoading(true);
    void fetchPacks();
  };

  // Runs one deletion: marks the id as busy, clears the old error, waits for the work, and frees
  // the buttons whether it succeeded or failed. A rejection ends here as a log entry and a notice,
  // so callers can drop the returned promise.
  async function guarded(id: string, work: () => Promise<void>): Promise<void> {
    setBusy(id);
    setError('');
    try {
      await work();
    } catch (err) {
      console.warn('sticker moderation delete failed', failureText(err));
      if (mounted.current) setError('Не получилось удалить, попробуйте ещё раз');
    } finally {
      if (mounted.current) setBusy('');
    }
  }

  const deleteSticker = (pack: ModerationPack, sticker: Sticker) =>
    guarded(sticker.id, async () => {
      // The store call comes first. If it rejects, the local update below is skipped and the
      // sticker stays on screen.
      await store.getState().adminDeleteSticker(sticker.id);
      // The updater form works on the list as it is now, which a reload may have replaced while
      // the call ran. A pack that loses its last sticker stays in the list with a count of 0 and
      // the placeholder picture.
      setPacks((list) =>
        list.map((entry) =>
          entry.id === pack.id ? { ...entry, stickers: entry.stickers.filter((s) => s.id !== sticker.id) } : entry,
        ),
      );
    });

  const deletePack = (pack: ModerationPack) => {
    // Asked before guarded starts, so cancelling leaves both the busy mark and any shown error as
    // they were.
    if (!window.confirm(packDeletePrompt(pack))) return;
    void guarded(pack.id, async () => {
      await store.getState().adminDeleteStickerPack(pack.id);
      // expanded may still hold the removed id; it then matches no row and nothing is open.
      setPacks((list) => list.filter((entry) => entry.id !== pack.id));
    });
  };

  const shown = filterModerationPacks(packs, search, source);
  // Summed over all loaded packs and not over the shown ones, so the totals in the head do not
  // move with the search or the source filter.
  const stickerTotal = packs.reduce((sum, pack) => sum + pack.stickers.length, 0);

  // "Загрузка…" appears only while there is nothing to show yet; during a reload the old list
  // stays in place. "Наборов нет" covers an empty list, a filter that matches nothing, and a first
  // fetch that failed, in which case the notice stands above it.
  return (
    <div className="vesk-moderation">
      <div className="vesk-moderation__head">
        <h3 className="vesk-admin-subtitle">Стикеры</h3>
        <span className="vesk-moderation__totals">
          {packs.length} {pluralRu(packs.length, 'набор', 'набора', 'наборов')} · {stickerCountText(stickerTotal)}
        </span>
        <IconButton label="Обновить" size="sm" disabled={loading} onClick={reload}>
          <span className={loading ? 'vesk-admin-spin' : undefined} aria-hidden="true">
            ⟳
          </span>
        </IconButton>
      </div>
      <div className="vesk-moderation__bar">
        <TextField
          surface="plain"
          className="vesk-moderation__search"
          placeholder="Название набора или @автор"
          aria-label="Поиск наборов"
          value={search}
          onChange={setSearch}
        />
        {stickerSourceFilters.map((entry) => (
          <Button
            key={entry.id || 'all'}
            size="sm"
            variant={source === entry.id ? 'primary' : 'secondary'}
            aria-pressed={source === entry.id}
            onClick={() => setSource(entry.id)}
          >
            {entry.label}
          </Button>
        ))}
      </div>
      {error && <Notice tone="error">{error}</Notice>}
      {loading && packs.length === 0 ? (
        <p className="vesk-admin-empty">Загрузка…</p>
      ) : !loading && shown.length === 0 ? (
        <p className="vesk-admin-empty">Наборов нет</p>
      ) : (
        <ul className="vesk-moderation__list">
          {shown.map((pack) => {
            // Clicking the open row sets null and closes it; clicking another row moves the id
            // there.
            const open = expanded === pack.id;
            // Undefined for a pack without stickers, and the folder sign is then drawn instead.
            const first = pack.stickers[0];
            // Any other source, an unknown one included, gets the wording of an own pack, with
            // "удалён" when the owner's name is empty, and no Telegram link.
            const telegram = pack.source === 'telegram';
            return (
              <li key={pack.id} className="vesk-moderation__pack">
                <ListRow
                  className="vesk-moderation__pack-head"
                  aria-expanded={open}
                  onClick={() => setExpanded(open ? null : pack.id)}
                  leading={
                    <span className="vesk-moderation__preview">
                      {first ? <StickerView sticker={first} size={48} /> : <span aria-hidden="true">🗂</span>}
                    </span>
                  }
                  title={<span className="vesk-moderation__title">{pack.title}</span>}
                  subtitle={
                    <>
                      {telegram ? `Telegram: ${pack.shortName}` : `свой · @${pack.ownerUsername || 'удалён'}`} ·{' '}
                      {stickerCountText(pack.stickers.length)} · добавили {pack.installs} ·{' '}
                      {formatPackDate(pack.createdAt)}
                    </>
                  }
                  trailing={
                    <span className="vesk-admin-chevron" aria-hidden="true">
                      ⌄
                    </span>
                  }
                />
                {open && (
                  <div className="vesk-moderation__pack-body">
                    {telegram && pack.shortName && (
                      <a
                        href={telegramAddStickersBase + encodeURIComponent(pack.shortName)}
                        target="_blank"
                        rel="noopener noreferrer"
                      >
                        Открыть в Telegram
                      </a>
                    )}
                    <div className="vesk-moderation__grid">
                      {pack.stickers.map((sticker) => (
                        <div key={sticker.id} className="vesk-moderation__cell">
                          <StickerView sticker={sticker} size={64} />
                          <button
                            type="button"
                            className="vesk-moderation__remove"
                            aria-label={`Удалить стикер ${text(sticker.emoji)} из «${pack.title}»`}
                            title="Удалить стикер у всех"
                            disabled={busy !== ''}
                            onClick={() => void deleteSticker(pack, sticker)}
                          >
                            ×
                          </button>
                        </div>
                      ))}
                    </div>
                    <Button
                      variant="danger"
                      size="sm"
                      className="vesk-moderation__drop"
                      disabled={busy !== ''}
                      onClick={() => deletePack(pack)}
                    >
                      {busy === pack.id ? 'Удаляю…' : 'Удалить набор у всех'}
                    </Button>
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
