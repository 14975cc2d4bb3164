/*
 * Shows what a chat's loaded messages share, one tab at a time. The messages are gathered into
 * four lists, the chosen tab picks one, and it is drawn as a grid of tiles or as rows. A media
 * tile hands the whole media list and its own index to the viewer, while file and voice rows ask
 * the parent to jump to their message. Each thumbnail loads by itself and must revoke the object
 * URLs it makes. Older history is requested through a callback and comes back as new message
 * props.
 */
import { useEffect, useMemo, useState } from 'react';
import { fetchMediaBlob } from '../../core/mediaCache';
import { decryptMediaBlob } from '../../core/mediaCrypto';
import { queueVideoThumbnail } from '../media/videoThumbnail';
import type { MediaHeaders } from '../media/mediaAuthHeaders';
import { formatRecordTime } from '../recorderSupport';
import type { MediaViewerItem } from '../chatViewApi';
import {
  fileBadge,
  formatFileSizeRu,
  formatShortDate,
  gatherSharedMedia,
  sharedMediaTabs,
  type ContentExtractor,
  type GalleryMessage,
  type SharedMediaItem,
  type SharedMediaTab,
} from './sharedMedia';
import { Button } from '../../ui/Button';
import { Tabs } from '../../ui/Tabs';
import { withoutDirectionControls } from '../../core/directionControls';
import './ChatMediaGallery.css';

/** Gives the picture of a video's first frames, or null, reading the video at `objectUrl`. */
export type VideoThumbnailMaker = (src: string, objectUrl: string) => Promise<string | null>;

/** The page's thumbnail queue: one capture per video address, shared with the message bubbles. */
export const queuedVideoThumbnail: VideoThumbnailMaker = (src, objectUrl) =>
  queueVideoThumbnail(src, objectUrl).then((poster) => poster?.url ?? null);

export type MediaThumbProps = Readonly<{
  item: SharedMediaItem;
  /**
   * Keep this function stable between renders. It is an effect dependency, so a new one drops the
   * shown picture and starts the load again.
   */
  authHeaders: (url: string) => MediaHeaders;
  videoThumbnail?: VideoThumbnailMaker;
}>;

/** A downloaded, decrypted square picture of one shared item; the placeholder until then. */
export function MediaThumb({ item, authHeaders, videoThumbnail = queuedVideoThumbnail }: MediaThumbProps) {
  // An empty src means there is nothing to load, and an empty key means the downloaded data is
  // used as it is.
  const { src = '', e2eKey = '', mime = '' } = item;
  const video = mime.startsWith('video/');
  // A picture shows only for what it was made from; a tile given another item waits for its own.
  const [made, setMade] = useState<Readonly<{ from: readonly unknown[]; url: string }> | null>(null);
  // Compared by position with the array that setPicture stores, so both must list the same values
  // in the same order.
  const from = [src, e2eKey, mime, authHeaders, videoThumbnail];
  // Checked during render because state still holds the old picture when the item changes. If src
  // goes from A to B, made.from starts with A, so the placeholder shows at once instead of an
  // address the cleanup is about to revoke.
  const picture = made && made.from.every((part, index) => part === from[index]) ? made.url : '';
  useEffect(() => {
    if (!src) return undefined;
    // Labels the picture with the values this effect run started from, not with those of a later
    // render.
    const setPicture = (url: string) => setMade({ from: [src, e2eKey, mime, authHeaders, videoThumbnail], url });
    let current = true;
    let madeUrl = '';
    // The effect must return its cleanup synchronously, so the async work runs unawaited. A failed
    // download, decryption or capture is swallowed and the placeholder stays.
    void (async () => {
      const data = await fetchMediaBlob(src, { headers: authHeaders(src) });
      const plain = e2eKey ? await decryptMediaBlob(e2eKey, data, mime) : data;
      // Stops before any object URL exists. The cleanup has already run by then, so a picture
      // address made after it would never be revoked.
      if (!current) return;
      if (video) {
        // The queue may read the video after the tile has gone, but never once its step has
        // ended: the capture is done, or the queue answers this address with an earlier result.
        const videoUrl = URL.createObjectURL(plain);
        // Revokes on a frame, on null and on failure alike. The address stays out of madeUrl,
        // because the cleanup would otherwise revoke it while the queue is still reading.
        const frame = await videoThumbnail(src, videoUrl).finally(() => URL.revokeObjectURL(videoUrl));
        // Checked again because the tile may have changed or gone during the capture; without a
        // frame the placeholder stays.
        if (current && frame) setPicture(frame);
        return;
      }
      // Nothing is awaited between the check of current and this assignment, so a cleanup that
      // runs later always finds the address to revoke.
      madeUrl = URL.createObjectURL(plain);
      setPicture(madeUrl);
    })().catch(() => undefined);
    // Runs on unmount and before the effect starts again for other inputs, so a late result of the
    // old run is ignored.
    return () => {
      current = false;
      if (madeUrl) URL.revokeObjectURL(madeUrl);
    };
  }, [src, e2eKey, mime, video, authHeaders, videoThumbnail]);

  const className = `vesk-media-thumb${item.videoNote ? ' vesk-media-thumb--round' : ''}`;
  return picture ? (
    <img className={className} src={picture} alt="" draggable={false} />
  ) : (
    <span className={`${className} vesk-media-thumb--waiting`} aria-hidden="true" />
  );
}

export type ChatMediaGalleryProps = Readonly<{
  messages?: readonly GalleryMessage[];
  extract: ContentExtractor;
  /**
   * The gathered lists are memoised on this function together with messages and extract, so an
   * unstable one rebuilds them on each render.
   */
  buildMediaUrl?: (url: unknown) => string | null | undefined;
  authHeaders: (url: string) => MediaHeaders;
  onOpenMedia: (items: MediaViewerItem[], index: number) => void;
  onJump: (messageId: string) => void;
  onLoadMore?: () => Promise<unknown>;
  canLoadMore?: boolean;
  videoThumbnail?: VideoThumbnailMaker;
}>;

/**
 * One shared array, because a fresh default on each render would defeat the memo below.
 */
const NO_MESSAGES: readonly GalleryMessage[] = [];

/** The chat's shared media under four tabs, newest first, built from its loaded messages. */
export function ChatMediaGallery(props: ChatMediaGalleryProps) {
  const {
    messages = NO_MESSAGES,
    extract,
    buildMediaUrl,
    authHeaders,
    onOpenMedia,
    onJump,
    onLoadMore,
    canLoadMore = false,
  } = props;
  const [tab, setTab] = useState<SharedMediaTab>('media');
  const [loading, setLoading] = useState(false);
  const lists = useMemo(() => gatherSharedMedia(messages, extract, buildMediaUrl), [messages, extract, buildMediaUrl]);
  const items = lists[tab];

  const loadMore = async () => {
    // Ignores a call while an earlier load is still running.
    if (!onLoadMore || loading) return;
    setLoading(true);
    try {
      await onLoadMore();
    } catch {
      // Only the flag goes: the button stays for another try.
    } finally {
      // Runs after success and failure alike, so the button cannot stay disabled once the promise
      // settles.
      setLoading(false);
    }
  };

  // The index is a position in lists.media. Only the media tab calls this, and there the displayed
  // items are that same list, so tile and viewer agree.
  const openMedia = (index: number) => {
    const viewerItems = lists.media.map((item) => ({
      src: item.src ?? '',
      mime: item.mime ?? '',
      label: item.name ?? 'Файл',
      e2eKey: item.e2eKey ?? '',
    }));
    onOpenMedia(viewerItems, index);
  };

  let body;
  // Comes before the tab branches, so they can count on at least one item.
  if (items.length === 0) body = <p className="vesk-gallery__empty">Пока пусто</p>;
  else if (tab === 'media') {
    body = (
      <div className="vesk-gallery__grid">
        {items.map((item, index) => (
          <button
            key={item.key}
            type="button"
            className="vesk-gallery__tile"
            aria-label={withoutDirectionControls(item.name)}
            onClick={() => openMedia(index)}
          >
            <MediaThumb item={item} authHeaders={authHeaders} videoThumbnail={props.videoThumbnail} />
            {item.mime?.startsWith('video/') ? <span className="vesk-gallery__play">▶</span> : null}
          </button>
        ))}
      </div>
    );
  } else if (tab === 'files') {
    // An unknown size gives an empty text, which filter removes so that the date stands without a
    // leading dot.
    body = (
      <div className="vesk-gallery__rows">
        {items.map((item) => (
          <button key={item.key} type="button" className="vesk-gallery__row" onClick={() => onJump(item.messageId)}>
            <span className="vesk-gallery__badge">{fileBadge(withoutDirectionControls(item.name))}</span>
            <span className="vesk-gallery__lines">
              <span className="vesk-gallery__name">{withoutDirectionControls(item.name)}</span>
              <span className="vesk-gallery__muted">
                {[formatFileSizeRu(item.size), formatShortDate(item.at)].filter(Boolean).join(' · ')}
              </span>
            </span>
          </button>
        ))}
      </div>
    );
  } else if (tab === 'voice') {
    // A video note shows its round thumbnail, other voice items a play badge with their length; a
    // missing duration is read as 0.
    body = (
      <div className="vesk-gallery__rows">
        {items.map((item) => (
          <button key={item.key} type="button" className="vesk-gallery__row" onClick={() => onJump(item.messageId)}>
            {item.videoNote ? (
              <span className="vesk-gallery__note">
                <MediaThumb item={item} authHeaders={authHeaders} videoThumbnail={props.videoThumbnail} />
              </span>
            ) : (
              <span className="vesk-gallery__badge vesk-gallery__badge--round">▶</span>
            )}
            <span className="vesk-gallery__name">
              {item.videoNote ? 'Кружок' : `Голосовое · ${formatRecordTime(item.duration ?? 0)}`}
            </span>
            <span className="vesk-gallery__muted vesk-gallery__date">{formatShortDate(item.at)}</span>
          </button>
        ))}
      </div>
    );
  } else {
    // A link leaves the app in a new window, with neither an opener nor a referrer passed to the
    // opened page.
    body = (
      <div className="vesk-gallery__rows">
        {items.map((item) => (
          <a
            key={item.key}
            className="vesk-gallery__row vesk-gallery__link"
            href={item.url}
            target="_blank"
            rel="noopener noreferrer"
          >
            <span className="vesk-gallery__lines">
              <span className="vesk-gallery__name">{item.url}</span>
              <span className="vesk-gallery__muted">{formatShortDate(item.at)}</span>
            </span>
          </a>
        ))}
      </div>
    );
  }

  // Labels count all four lists, not just the open one. The tab id is looked up in sharedMediaTabs
  // to get a typed value, with media as the fallback. The load button sits outside the panel, so
  // an empty tab can still ask for older history.
  return (
    <section className="vesk-gallery" aria-label="Вложения чата">
      <Tabs
        ariaLabel="Разделы вложений"
        className="vesk-gallery__tabs"
        items={sharedMediaTabs.map(({ id, label }) => ({
          id,
          label: lists[id].length > 0 ? `${label} · ${lists[id].length}` : label,
        }))}
        value={tab}
        onChange={(id) => setTab(sharedMediaTabs.find((entry) => entry.id === id)?.id ?? 'media')}
      />
      <div role="tabpanel">{body}</div>
      {canLoadMore ? (
        <Button variant="secondary" size="sm" full disabled={loading} onClick={() => void loadMore()}>
          {loading ? 'Загружаю…' : 'Загрузить ещё из истории'}
        </Button>
      ) : null}
    </section>
  );
}
