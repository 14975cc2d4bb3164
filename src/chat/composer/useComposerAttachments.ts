import {
  useCallback,
  useEffect,
  useMemo,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type ClipboardEvent,
  type RefObject,
} from 'react';
import { GalleryMedia, shellFileAddress, type GalleryItem } from '../../core/nativePlugins';
import { isAndroidNativeShell } from '../../core/platform';
import { useAppStoreApi } from '../../store';
import { uploadErrorCode } from './withUploadRetry';
import {
  downscaleImageFile,
  firstAddedText,
  galleryPageSize,
  hasPreview,
  largeFileHintBytes,
  maxAttachmentsPerMessage,
  PARTS_HINT,
  pendingId,
  shouldDownscale,
  TOO_MANY_TEXT,
  uploadFailureText,
  type ImageCodec,
} from './attachmentRules';
import { sendAttachmentBatch, sendNote, type BatchProgress, type NoteKind, type UploadDeps } from './attachmentUpload';
import { failureText } from '../../core/failureText';
import { ownValue } from '../../core/ownKeys';
import {
  interruptedUploadText,
  noteUploadEnded,
  noteUploadStarted,
  readInterruptedUploads,
} from './interruptedUploads';

// The composer's files: the pending attachments with their previews, the send of all of them
// as one message, the recorded notes that upload on their own, the attach sheet and the
// phone's recent media. Nothing picked or recorded is dropped by a failure: pending files stay
// for another send, and a note that did not go up stays as a failed row with a retry.

export type PendingAttachment = Readonly<{ id: string; file: File; previewUrl: string }>;

export type PendingNote = Readonly<{
  id: string;
  kind: NoteKind;
  file: File;
  duration: number;
  replyTo: string | null;
  channelId: string;
  status: 'uploading' | 'failed';
  percent: number;
}>;

export type GalleryState = Readonly<{
  items: readonly GalleryItem[];
  loading: boolean;
  error: string;
  permissionGranted: boolean;
  preparingId: string | null;
  preparingKind: GalleryItem['kind'] | null;
}>;

export type AttachInputName = 'general' | 'gallery' | 'camera' | 'documents';

export type ComposerAttachments = Readonly<{
  pendingAttachments: readonly PendingAttachment[];
  uploading: boolean;
  /** The red line of the pending area, or null. */
  error: string | null;
  /** "Файл будет загружен по частям", or null. */
  hint: string | null;
  progress: BatchProgress | null;
  /** Recorded notes of every chat that are uploading or failed. */
  pendingNotes: readonly PendingNote[];
  /** Opens the file choice (the attach sheet on the phone layout). */
  openAttachPicker(): void;
  /** Closes the attach sheet; true when it was open. */
  closeAttachSheet(): boolean;
  /** Drops every pending attachment; true when there was one. */
  dropPending(): boolean;
  /** Hides the open chat's error that stands without pending files (an upload a reload cut off). */
  dismissError(): void;
  removePendingAttachment(id: string): void;
  /** Sends the pending attachments with the caption and the reply target. */
  sendPendingAttachments(caption: string, replyTo: string | null): void;
  /** Takes dropped or pasted files as pending attachments. */
  addPendingFiles(files: readonly (File | null | undefined)[]): void;
  handleComposerPaste(event: ClipboardEvent<HTMLTextAreaElement>): void;
  onVoice(file: File, seconds: number, replyTo: string | null): void;
  onVideoNote(file: File, seconds: number, replyTo: string | null): void;
  retryNote(note: PendingNote): void;
  removeNote(id: string): void;
  inputs: Readonly<Record<AttachInputName, RefObject<HTMLInputElement | null>>>;
  handleFileInputChange(event: ChangeEvent<HTMLInputElement>): void;
  sheetOpen: boolean;
  /** Whether the sheet offers the phone's recent media (the Android shell only). */
  nativeGallery: boolean;
  gallery: GalleryState;
  loadNativeGallery(): void;
  pickGalleryItems(items: GalleryItem | readonly GalleryItem[]): void;
  /** Closes the sheet and opens one of the pickers. */
  openPicker(input: Exclude<AttachInputName, 'general'>): void;
}>;

export type ComposerAttachmentsOptions = Readonly<{
  mobile: boolean;
  /** The files went out from this chat: its text and reply target are done with. */
  onSent: (chatId: string) => void;
  /** Test seams. */
  codec?: ImageCodec;
  wait?: UploadDeps['wait'];
  fetchFile?: (address: string) => Promise<Response>;
}>;

const GALLERY_DENIED = 'Нет доступа к галерее';
const GALLERY_LOAD_FAILED = 'Не удалось загрузить галерею';
const GALLERY_PREPARE_FAILED = 'Не удалось открыть файл из галереи';
const FALLBACK_MIME = 'application/octet-stream';

function makePreviewUrl(file: File): string {
  if (!hasPreview(file) || typeof URL.createObjectURL !== 'function') return '';
  try {
    return URL.createObjectURL(file);
  } catch {
    return '';
  }
}

function revokePreview(item: PendingAttachment): void {
  if (!item.previewUrl.startsWith('blob:') || typeof URL.revokeObjectURL !== 'function') return;
  try {
    URL.revokeObjectURL(item.previewUrl);
  } catch {
    // an address already released
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * What one chat holds of pending files. Files belong to the chat where they were picked: they
 * wait there, like its draft, while another chat is open, and a send only takes the open chat's.
 */
type ChatFiles = Readonly<{
  pending: readonly PendingAttachment[];
  error: string | null;
  hint: string | null;
  uploading: boolean;
  progress: BatchProgress | null;
}>;

const NO_FILES: ChatFiles = { pending: [], error: null, hint: null, uploading: false, progress: null };

export function useComposerAttachments(
  chatId: string | null,
  options: ComposerAttachmentsOptions,
): ComposerAttachments {
  const store = useAppStoreApi();
  // A send that the previous page of this tab left half uploaded is told as its chat's error.
  const [filesByChat, setFilesByChat] = useState<Readonly<Record<string, ChatFiles>>>(() => {
    const told: Record<string, ChatFiles> = {};
    for (const [chat, upload] of Object.entries(readInterruptedUploads())) {
      told[chat] = { ...NO_FILES, error: interruptedUploadText(upload) };
    }
    return told;
  });
  const [notes, setNotes] = useState<readonly PendingNote[]>([]);
  const [sheetOpen, setSheetOpenState] = useState(false);
  const [gallery, setGallery] = useState<GalleryState>({
    items: [],
    loading: false,
    error: '',
    permissionGranted: false,
    preparingId: null,
    preparingKind: null,
  });

  const general = useRef<HTMLInputElement | null>(null);
  const galleryInput = useRef<HTMLInputElement | null>(null);
  const camera = useRef<HTMLInputElement | null>(null);
  const documents = useRef<HTMLInputElement | null>(null);

  // Handlers run outside renders (uploads, plugin answers): they read these, never a stale render.
  const live = useRef({ chatId, options, filesByChat, sheetOpen, preparing: false });
  useEffect(() => {
    // Told once: the page after this one knows nothing of them.
    for (const chat of Object.keys(readInterruptedUploads())) noteUploadEnded(chat);
  }, []);
  useLayoutEffect(() => {
    live.current.chatId = chatId;
    live.current.options = options;
  });
  const addQueue = useRef<Promise<void>>(Promise.resolve());

  const filesOf = useCallback((chat: string): ChatFiles => ownValue(live.current.filesByChat, chat) ?? NO_FILES, []);
  const changeFiles = useCallback((chat: string, change: Partial<ChatFiles>) => {
    const next = {
      ...live.current.filesByChat,
      [chat]: { ...(ownValue(live.current.filesByChat, chat) ?? NO_FILES), ...change },
    };
    live.current.filesByChat = next;
    setFilesByChat(next);
  }, []);
  const setSheetOpen = useCallback((open: boolean) => {
    live.current.sheetOpen = open;
    setSheetOpenState(open);
  }, []);

  const deps = useCallback(
    (): UploadDeps => ({
      upload: (file, onProgress, channelId) => store.getState().uploadMedia(file, onProgress, channelId),
      send: (content, replyTo, channelId) => store.getState().sendMessage(content, replyTo, channelId),
      wait: live.current.options.wait,
    }),
    [store],
  );

  /** Adds files to the pending ones of the given chat: the chat open when they were picked. */
  const addFilesTo = useCallback(
    (chat: string | null, files: readonly (File | null | undefined)[]) => {
      const given = files.filter((file): file is File => Boolean(file));
      if (!chat || given.length === 0 || filesOf(chat).uploading) return;
      // One addition at a time, so the room left is counted after the previous one landed. An
      // addition taken before a send is still being made smaller when the send starts: the send
      // waits for it and takes its files along.
      const add = async () => {
        changeFiles(chat, { error: null });
        const room = maxAttachmentsPerMessage - filesOf(chat).pending.length;
        if (room <= 0) {
          changeFiles(chat, { error: TOO_MANY_TEXT });
          return;
        }
        if (given.length > room) changeFiles(chat, { error: firstAddedText(room) });
        const added: PendingAttachment[] = [];
        for (const original of given.slice(0, room)) {
          const file = shouldDownscale(original)
            ? await downscaleImageFile(original, live.current.options.codec)
            : original;
          added.push({ id: pendingId(), file, previewUrl: makePreviewUrl(file) });
        }
        const next = [...filesOf(chat).pending, ...added];
        changeFiles(chat, {
          pending: next,
          hint: next.length === 1 && next[0]!.file.size > largeFileHintBytes ? PARTS_HINT : null,
        });
      };
      // A failed addition must not stop the ones after it.
      addQueue.current = addQueue.current
        .then(add)
        .catch((err: unknown) => console.warn('add attachments failed', failureText(err)));
    },
    [changeFiles, filesOf],
  );
  const addPendingFiles = useCallback(
    (files: readonly (File | null | undefined)[]) => addFilesTo(live.current.chatId, files),
    [addFilesTo],
  );

  const removePendingAttachment = useCallback(
    (id: string) => {
      const chat = live.current.chatId;
      if (!chat) return;
      const held = filesOf(chat);
      const item = held.pending.find((entry) => entry.id === id);
      // The files of a send under way stay until it ends.
      if (!item || held.uploading) return;
      revokePreview(item);
      changeFiles(chat, { pending: held.pending.filter((entry) => entry.id !== id), error: null });
    },
    [changeFiles, filesOf],
  );

  const clearPendingAttachments = useCallback(
    (chat: string) => {
      for (const item of filesOf(chat).pending) revokePreview(item);
      changeFiles(chat, { pending: [], error: null, hint: null });
    },
    [changeFiles, filesOf],
  );

  const sendPendingAttachments = useCallback(
    (caption: string, replyTo: string | null) => {
      const chat = live.current.chatId;
      if (!chat || filesOf(chat).pending.length === 0 || filesOf(chat).uploading) return;
      changeFiles(chat, { error: null, uploading: true });
      let list = filesOf(chat).pending;
      void addQueue.current
        .then(() => {
          list = filesOf(chat).pending;
          const batch = { files: list.map((item) => item.file), caption: caption.trim(), replyTo, chatId: chat };
          noteUploadStarted(chat, { files: batch.files.map((file) => file.name), captioned: batch.caption !== '' });
          return sendAttachmentBatch(deps(), batch, (progress) => changeFiles(chat, { progress }));
        })
        .then(() => {
          // Files chosen once the send had started are refused, so the list is still the one sent.
          clearPendingAttachments(chat);
          live.current.options.onSent(chat);
        })
        .catch((err: unknown) => {
          console.warn('media upload failed', failureText(err));
          changeFiles(chat, { error: uploadFailureText(uploadErrorCode(err), list.length) });
        })
        .finally(() => {
          noteUploadEnded(chat);
          changeFiles(chat, { uploading: false, progress: null });
        });
    },
    [deps, clearPendingAttachments, changeFiles, filesOf],
  );

  const uploadNote = useCallback(
    (note: PendingNote) => {
      const entry: PendingNote = { ...note, status: 'uploading', percent: 0 };
      setNotes((list) => [...list.filter((item) => item.id !== note.id), entry]);
      const update = (change: Partial<PendingNote>) =>
        setNotes((list) => list.map((item) => (item.id === note.id ? { ...item, ...change } : item)));
      void sendNote(deps(), entry, (percent) => update({ percent }))
        .then(() => setNotes((list) => list.filter((item) => item.id !== note.id)))
        .catch((err: unknown) => {
          console.warn(`${note.kind} upload failed`, failureText(err));
          update({ status: 'failed' });
        });
    },
    [deps],
  );

  const queueNote = useCallback(
    (kind: NoteKind, file: File, duration: number, replyTo: string | null) => {
      const chat = live.current.chatId;
      if (!file || file.size === 0 || !chat) return;
      uploadNote({ id: pendingId(), kind, file, duration, replyTo, channelId: chat, status: 'uploading', percent: 0 });
    },
    [uploadNote],
  );

  const nativeGallery = isAndroidNativeShell();

  const loadNativeGallery = useCallback(() => {
    if (!isAndroidNativeShell() || !live.current.sheetOpen) return;
    setGallery((state) => ({ ...state, loading: true, error: '' }));
    void (async () => {
      try {
        let answer = await GalleryMedia.checkPermissions();
        if (!answer?.granted) answer = await GalleryMedia.requestPermissions();
        const granted = answer?.granted === true;
        if (!granted) {
          setGallery((state) => ({ ...state, permissionGranted: false, items: [], error: GALLERY_DENIED }));
          return;
        }
        const recent = await GalleryMedia.getRecentMedia({ limit: galleryPageSize });
        const items = Array.isArray(recent?.items) ? recent.items : [];
        setGallery((state) => ({ ...state, permissionGranted: true, items }));
      } catch (err) {
        console.warn('gallery load failed', failureText(err));
        setGallery((state) => ({ ...state, permissionGranted: false, items: [], error: GALLERY_LOAD_FAILED }));
      } finally {
        setGallery((state) => ({ ...state, loading: false }));
      }
    })();
  }, []);

  const pickGalleryItems = useCallback(
    (chosen: GalleryItem | readonly GalleryItem[]) => {
      const items = (Array.isArray(chosen) ? chosen : [chosen]).filter((item): item is GalleryItem =>
        Boolean(item && item.id),
      );
      if (items.length === 0 || live.current.preparing) return;
      // The files go to the chat the sheet was opened in, even when another is open once ready.
      const chat = live.current.chatId;
      live.current.preparing = true;
      setGallery((state) => ({ ...state, error: '' }));
      const fetchFile = live.current.options.fetchFile ?? ((address: string) => fetch(address));
      void (async () => {
        try {
          const files: File[] = [];
          for (const item of items) {
            setGallery((state) => ({ ...state, preparingId: item.id, preparingKind: item.kind }));
            const answer = await GalleryMedia.prepareMedia({
              id: item.id,
              kind: item.kind,
              mimeType: text(item.mimeType),
              name: text(item.name) || 'media',
            });
            const path = text(answer?.path);
            if (!path) throw new Error('gallery_path_missing');
            const response = await fetchFile(shellFileAddress(path.startsWith('file://') ? path : `file://${path}`));
            if (!response.ok) throw new Error(`gallery_fetch_${response.status}`);
            const body = await response.blob();
            const name = text(answer?.name) || text(item.name) || 'media';
            const type = text(answer?.mimeType) || text(item.mimeType) || body.type || FALLBACK_MIME;
            // The blob itself, so a long video is not read into memory; its bytes only for a blob
            // made by another realm's fetch, which is not a part a File takes everywhere.
            files.push(new File([body instanceof Blob ? body : await (body as Blob).arrayBuffer()], name, { type }));
          }
          addFilesTo(chat, files);
          setSheetOpen(false);
        } catch (err) {
          console.warn('gallery prepare failed', failureText(err));
          setGallery((state) => ({ ...state, error: GALLERY_PREPARE_FAILED }));
        } finally {
          live.current.preparing = false;
          setGallery((state) => ({ ...state, preparingId: null, preparingKind: null }));
        }
      })();
    },
    [addFilesTo, setSheetOpen],
  );

  // Each opening of the sheet inside the Android shell asks for the recent media again.
  useEffect(() => {
    if (sheetOpen && nativeGallery) loadNativeGallery();
  }, [sheetOpen, nativeGallery, loadNativeGallery]);

  // The previews die with the chat view.
  useEffect(
    () => () => {
      for (const held of Object.values(live.current.filesByChat)) for (const item of held.pending) revokePreview(item);
    },
    [],
  );

  const inputs = useMemo(() => ({ general, gallery: galleryInput, camera, documents }), []);

  const openAttachPicker = useCallback(() => {
    if (!live.current.chatId || filesOf(live.current.chatId).uploading) return;
    if (live.current.options.mobile) {
      setGallery((state) => ({ ...state, error: '' }));
      setSheetOpen(true);
    } else {
      general.current?.click();
    }
  }, [filesOf, setSheetOpen]);

  const openPicker = useCallback(
    (name: Exclude<AttachInputName, 'general'>) => {
      setSheetOpen(false);
      inputs[name].current?.click();
    },
    [inputs, setSheetOpen],
  );

  const handleFileInputChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const files = Array.from(event.target.files ?? []);
      // Emptied, so that choosing the same file again is a change again.
      event.target.value = '';
      addPendingFiles(files);
    },
    [addPendingFiles],
  );

  const handleComposerPaste = useCallback(
    (event: ClipboardEvent<HTMLTextAreaElement>) => {
      const files = Array.from(event.clipboardData?.files ?? []);
      const chat = live.current.chatId;
      if (files.length === 0 || !chat || filesOf(chat).uploading) return;
      event.preventDefault();
      addPendingFiles(files);
    },
    [addPendingFiles, filesOf],
  );

  const shown = (chatId ? ownValue(filesByChat, chatId) : undefined) ?? NO_FILES;
  return {
    pendingAttachments: shown.pending,
    uploading: shown.uploading,
    error: shown.error,
    hint: shown.hint,
    progress: shown.progress,
    pendingNotes: notes,
    openAttachPicker,
    closeAttachSheet: () => {
      if (!live.current.sheetOpen) return false;
      setSheetOpen(false);
      return true;
    },
    dropPending: () => {
      const chat = live.current.chatId;
      if (!chat || filesOf(chat).pending.length === 0) return false;
      // A send under way keeps its files (they stay for a retry should it fail); the press is
      // still taken so that it does not leave the chat.
      if (!filesOf(chat).uploading) clearPendingAttachments(chat);
      return true;
    },
    dismissError: () => {
      const chat = live.current.chatId;
      if (chat) changeFiles(chat, { error: null });
    },
    removePendingAttachment,
    sendPendingAttachments,
    addPendingFiles,
    handleComposerPaste,
    onVoice: (file, seconds, replyTo) => queueNote('voice', file, seconds, replyTo),
    onVideoNote: (file, seconds, replyTo) => queueNote('videonote', file, seconds, replyTo),
    retryNote: uploadNote,
    removeNote: (id) => setNotes((list) => list.filter((item) => item.id !== id)),
    inputs,
    handleFileInputChange,
    sheetOpen,
    nativeGallery,
    gallery,
    loadNativeGallery,
    pickGalleryItems,
    openPicker,
  };
}
