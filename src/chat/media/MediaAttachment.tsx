/*
 * Shows one message attachment according to its MIME type. A fixed outer element is watched for
 * nearness to the visible list, and pictures, video and audio load only once it comes close, while
 * other files go straight to a card. The loading hook yields either an address or a failure, and
 * the render branches turn that into a waiting, failed or finished view. Elements that cannot show
 * their address report back through the hook's markFailed. Video posters are made separately,
 * after the video's address is known.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { FileAttachmentCard } from './FileAttachmentCard';
import { useDecryptedMedia } from './useDecryptedMedia';
import { useNearViewport } from './useNearViewport';
import { queueVideoThumbnail, type VideoPoster } from './videoThumbnail';
import { VideoNotePlayer } from './VideoNotePlayer';
import './media.css';

export type MediaAttachmentProps = Readonly<{
  /** A server media address, or a "blob:" or "data:" address shown as it is. */
  src?: string;
  /**
   * Picks the view by its prefix: image/, video/ or audio/. Any other value, including the empty
   * default, counts as a plain file.
   */
  mime?: string;
  label?: string;
  outputDeviceId?: string;
  /**
   * Runs from a picture, an album tile or a video's expand button; audio, video notes and file
   * cards do not use it.
   */
  onOpen?: () => void;
  authToken?: string;
  mobileShell?: boolean;
  /** The file's own key (base64); empty for a plain file. */
  e2eKey?: string;
  /**
   * Matters only together with a video/ type, and an album tile ignores it.
   */
  videoNote?: boolean;
  /** The row's time and status line, laid over the media. */
  metadata?: ReactNode;
  /** Fills the cell of an album. */
  tile?: boolean;
}>;

/** Downloads start once a bubble comes this close to the visible part of the list. */
const LOAD_MARGIN_PX = 800;

/**
 * setSinkId is optional here because not every browser has it.
 */
type SinkElement = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

/**
 * One attachment of a message: downloaded, decrypted on the device and shown as a picture,
 * video, video note or audio player; any other file is a card with a download button.
 */
export function MediaAttachment(props: MediaAttachmentProps) {
  // The observed element sits outside the body, so it stays the same node while the body switches
  // between waiting, failed and loaded markup.
  const holder = useRef<HTMLDivElement | null>(null);
  return (
    <div ref={holder} className={props.tile ? 'vesk-media vesk-media--tile' : 'vesk-media'}>
      <MediaAttachmentBody {...props} holder={holder} />
    </div>
  );
}

function MediaAttachmentBody({
  src,
  mime = '',
  label = 'file',
  outputDeviceId = 'default',
  onOpen,
  authToken = '',
  mobileShell = false,
  e2eKey = '',
  videoNote = false,
  metadata,
  tile = false,
  holder,
}: MediaAttachmentProps & Readonly<{ holder: RefObject<HTMLDivElement | null> }>) {
  const isImage = mime.startsWith('image/');
  const isVideo = mime.startsWith('video/');
  const isAudio = mime.startsWith('audio/');
  // A plain file waits for its card's button: nothing is fetched just to show its name.
  const isMedia = isImage || isVideo || isAudio;
  const near = useNearViewport(holder, LOAD_MARGIN_PX, isMedia);
  // Once near, a bubble keeps what it loaded (or goes on loading) when scrolled away.
  const [reached, setReached] = useState(false);
  // Setting state during render makes React run the component again at once; the !reached test is
  // what stops this from looping.
  if (near && !reached) setReached(true);
  const media = useDecryptedMedia({ src, authToken, e2eKey, mime, enabled: isMedia && (near || reached) });
  // All hooks must run before the first early return below. Tiles pass no source here because
  // TileVideo asks for its own poster, and video notes go without one.
  const poster = useVideoPoster(
    isVideo && !videoNote && !tile ? src : undefined,
    isVideo && !videoNote ? media.url : null,
  );
  const audio = useRef<SinkElement | null>(null);

  if (!isMedia) {
    // An album cell has no room for a card with a button, so a plain file there gets the failure
    // text.
    if (tile) return <div className="vesk-media-tile vesk-media-tile--failed">Не загрузилось</div>;
    return (
      <div className="vesk-media-file">
        <FileAttachmentCard
          src={src}
          label={label}
          mime={mime}
          authToken={authToken}
          mobileShell={mobileShell}
          e2eKey={e2eKey}
        />
      </div>
    );
  }

  const pill = metadata ? <div className="vesk-media-status__meta">{metadata}</div> : null;

  if (tile) {
    // Failure is tested before the address, so a tile whose element reported an error shows the
    // text even if an address is still set.
    if (media.failed) return <div className="vesk-media-tile vesk-media-tile--failed">Не загрузилось</div>;
    if (!media.url) {
      return (
        <div className="vesk-media-tile vesk-media-tile--wait">
          <span className="vesk-spinner" aria-hidden="true" />
        </div>
      );
    }
    return (
      <div className="vesk-media-tile">
        <button
          type="button"
          className="vesk-media-tile__open"
          aria-label={`${isVideo ? 'Видео ' : 'Фото '}${label}`}
          onClick={onOpen}
        >
          {isVideo ? (
            <>
              <TileVideo src={src} url={media.url} onError={media.markFailed} />
              <span className="vesk-media-tile__play" aria-hidden="true">
                ▶
              </span>
            </>
          ) : (
            <img
              className="vesk-media-tile__media"
              src={media.url}
              alt={label}
              loading="lazy"
              decoding="async"
              onError={media.markFailed}
            />
          )}
        </button>
      </div>
    );
  }

  // Waiting and failure share one box, so the time and status line stays visible in both.
  if (media.failed || !media.url) {
    return (
      <div className="vesk-media-status">
        <span>{media.failed ? `Не удалось загрузить ${label}` : 'Загрузка…'}</span>
        {pill}
      </div>
    );
  }

  const frameClass = `vesk-media-frame${mobileShell ? ' vesk-media-frame--mobile' : ''}`;
  if (isVideo && videoNote) {
    return (
      <div className="vesk-media-note">
        <VideoNotePlayer src={media.url} mobile={mobileShell} onError={media.markFailed} />
        {metadata ? <div className="vesk-image-meta vesk-image-meta--note">{metadata}</div> : null}
      </div>
    );
  }
  // The frame takes its shape from the poster, for example "1280 / 720". Until a poster arrives,
  // or if it has a zero side, 16 / 9 holds the space.
  if (isVideo) {
    return (
      <div className={frameClass}>
        <video
          className="vesk-media-frame__video"
          src={media.url}
          controls
          playsInline
          preload="metadata"
          poster={poster?.url}
          style={{
            aspectRatio:
              poster && poster.width > 0 && poster.height > 0 ? `${poster.width} / ${poster.height}` : '16 / 9',
          }}
          onError={media.markFailed}
        />
        {metadata ? <div className="vesk-image-meta vesk-image-meta--top">{metadata}</div> : null}
        <button type="button" className="vesk-media-frame__expand" aria-label="Развернуть видео" onClick={onOpen}>
          ⛶
        </button>
      </div>
    );
  }
  if (isAudio) {
    return (
      <div className="vesk-media-audio">
        <audio
          ref={audio}
          className="vesk-media-audio__player"
          controls
          onError={media.markFailed}
          onCanPlay={() => {
            const element = audio.current;
            if (!element || typeof element.setSinkId !== 'function') return;
            // For setSinkId the empty string means the system's default output, so "default" is
            // translated to it.
            const id = outputDeviceId === 'default' ? '' : outputDeviceId;
            // A refused or vanished device is ignored, and the sound stays on the output it
            // already had.
            void element.setSinkId(id).catch(() => undefined);
          }}
        >
          <source src={media.url} type={mime} />
        </audio>
        {pill}
      </div>
    );
  }
  // Only pictures get this far: every other kind has returned above.
  return (
    <div className={frameClass}>
      <img
        className="vesk-media-frame__image"
        src={media.url}
        alt={label}
        loading="lazy"
        decoding="async"
        onClick={onOpen}
        onError={media.markFailed}
      />
      {metadata ? <div className="vesk-image-meta">{metadata}</div> : null}
    </div>
  );
}

/**
 * A component of its own, so the poster hook runs only for a video tile that already has its
 * address. The video has no controls; the button around it takes the click.
 */
function TileVideo({ src, url, onError }: Readonly<{ src: string | undefined; url: string; onError: () => void }>) {
  const poster = useVideoPoster(src, url);
  return (
    <video
      className="vesk-media-tile__media"
      src={url}
      muted
      playsInline
      preload="metadata"
      poster={poster?.url}
      onError={onError}
    />
  );
}

/** The poster of a shown video, kept only while the bubble still shows the same inputs. */
function useVideoPoster(src: string | undefined, url: string | null): VideoPoster | null {
  const [poster, setPoster] = useState<{ key: string; poster: VideoPoster | null } | null>(null);
  // Joins both inputs into one key. It is empty while either is absent, and no stored poster has
  // an empty key, so nothing matches then.
  const key = src && url ? `${src}\n${url}` : '';
  useEffect(() => {
    if (!src || !url) return undefined;
    // Cleared when the inputs change or the bubble goes away, so a thumbnail that finishes late is
    // dropped.
    let current = true;
    void queueVideoThumbnail(src, url).then((record) => {
      if (current) setPoster({ key: `${src}\n${url}`, poster: record });
    });
    return () => {
      current = false;
    };
  }, [src, url]);
  // The comparison hides an old poster in the very render where the inputs change, before the
  // effect has asked for a new one.
  return poster && poster.key === key ? poster.poster : null;
}
