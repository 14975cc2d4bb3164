import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { RemoteAudioMeta } from './CallRemoteAudio';
import type { RemoteTrackInfo } from '../callSession';

// The partner's media of a one-to-one call, by producer: the audio streams in arrival order,
// one screen and one camera, what each audio element reports, and the elements themselves.

export type RemoteMedia = Readonly<{ producerId: string; stream: MediaStream }>;

export type RemoteCallMedia = Readonly<{
  remoteAudioStreams: readonly RemoteMedia[];
  remoteScreen: RemoteMedia | null;
  remoteCamera: RemoteMedia | null;
  remoteAudioMeta: Readonly<Record<string, RemoteAudioMeta>>;
  handleRemoteTrack(info: RemoteTrackInfo): void;
  handleRemoteClosed(producerId: string): void;
  /** Drops every remote stream and element (the call ended or moved). */
  clearRemoteMedia(): void;
  /** Forgets what the audio elements reported (a new media start). */
  forgetAudioMeta(): void;
  onAudioRef(producerId: string, element: HTMLAudioElement | null): void;
  onAudioMeta(producerId: string, meta: RemoteAudioMeta): void;
}>;

function withoutKey<T>(record: Readonly<Record<string, T>>, key: string): Record<string, T> {
  if (!Object.hasOwn(record, key)) return record as Record<string, T>;
  const next = { ...record };
  delete next[key];
  return next;
}

/** `createStream` wraps a remote track in a stream of its own; it is read on each track. */
export function useRemoteCallMedia(createStream: () => (tracks: MediaStreamTrack[]) => MediaStream): RemoteCallMedia {
  const [remoteAudioStreams, setRemoteAudioStreams] = useState<readonly RemoteMedia[]>([]);
  const [remoteScreen, setRemoteScreen] = useState<RemoteMedia | null>(null);
  const [remoteCamera, setRemoteCamera] = useState<RemoteMedia | null>(null);
  const [remoteAudioMeta, setRemoteAudioMeta] = useState<Readonly<Record<string, RemoteAudioMeta>>>({});
  const elements = useRef(new Map<string, HTMLAudioElement>());
  const makeStream = useRef(createStream);
  // Tracks arrive from the call session, outside any render: they take the last committed maker.
  useLayoutEffect(() => {
    makeStream.current = createStream;
  });

  const handleRemoteTrack = useCallback(({ producerId, track, kind, source }: RemoteTrackInfo) => {
    if (!track || !producerId) return;
    const stream = makeStream.current()([track]);
    const media = { producerId, stream };
    if (kind === 'video') {
      if (source === 'camera') setRemoteCamera(media);
      else setRemoteScreen(media);
      return;
    }
    setRemoteAudioStreams((list) => [...list.filter((entry) => entry.producerId !== producerId), media]);
  }, []);

  const handleRemoteClosed = useCallback((producerId: string) => {
    if (!producerId) return;
    setRemoteScreen((media) => (media?.producerId === producerId ? null : media));
    setRemoteCamera((media) => (media?.producerId === producerId ? null : media));
    setRemoteAudioStreams((list) =>
      list.some((entry) => entry.producerId === producerId)
        ? list.filter((entry) => entry.producerId !== producerId)
        : list,
    );
    setRemoteAudioMeta((meta) => withoutKey(meta, producerId));
    elements.current.delete(producerId);
  }, []);

  const clearRemoteMedia = useCallback(() => {
    setRemoteScreen(null);
    setRemoteCamera(null);
    setRemoteAudioStreams([]);
    setRemoteAudioMeta({});
    elements.current.clear();
  }, []);

  const forgetAudioMeta = useCallback(() => setRemoteAudioMeta({}), []);

  const onAudioRef = useCallback((producerId: string, element: HTMLAudioElement | null) => {
    if (!producerId) return;
    if (element) elements.current.set(producerId, element);
    else elements.current.delete(producerId);
  }, []);

  const onAudioMeta = useCallback((producerId: string, meta: RemoteAudioMeta) => {
    if (!producerId) return;
    setRemoteAudioMeta((current) => ({ ...current, [producerId]: meta }));
  }, []);

  return useMemo(
    () => ({
      remoteAudioStreams,
      remoteScreen,
      remoteCamera,
      remoteAudioMeta,
      handleRemoteTrack,
      handleRemoteClosed,
      clearRemoteMedia,
      forgetAudioMeta,
      onAudioRef,
      onAudioMeta,
    }),
    [
      remoteAudioStreams,
      remoteScreen,
      remoteCamera,
      remoteAudioMeta,
      handleRemoteTrack,
      handleRemoteClosed,
      clearRemoteMedia,
      forgetAudioMeta,
      onAudioRef,
      onAudioMeta,
    ],
  );
}
