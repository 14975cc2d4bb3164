import type { UploadProgress, UploadedMedia } from '../../store/mediaUpload';
import { encodeMessageJson } from '../encodeMessageJson';
import { withUploadRetry, type UploadFunction, type Wait } from './withUploadRetry';

// Sending what the composer holds: the pending files as one message, or one recorded note.
// Plain functions over the store's upload and send, so they are tested against the server.

export type SendFunction = (content: string, replyTo: string | null, channelId: string | null) => Promise<void>;

export type UploadDeps = Readonly<{ upload: UploadFunction; send: SendFunction; wait?: Wait }>;

/** The progress of a whole send: bytes of all files, and which file of how many is going up. */
export type BatchProgress = Readonly<{
  phase: UploadProgress['phase'];
  percent: number;
  uploadedBytes: number;
  totalBytes: number;
  item: number;
  items: number;
}>;

export type AttachmentBatch = Readonly<{
  files: readonly File[];
  caption: string;
  replyTo: string | null;
  chatId: string;
}>;

export type NoteKind = 'voice' | 'videonote';

const percentOf = (part: number, whole: number) => Math.min(100, Math.max(0, Math.round((part / whole) * 100)));

/**
 * Uploads the files one after another, each with its retries, then queues one message with
 * the caption and every file. The first file that fails for good fails the whole send, and
 * nothing is queued.
 */
export async function sendAttachmentBatch(
  deps: UploadDeps,
  batch: AttachmentBatch,
  onProgress: (progress: BatchProgress) => void,
): Promise<void> {
  const { files, chatId } = batch;
  const total = files.reduce((sum, file) => sum + file.size, 0);
  const items = files.length;
  let done = 0;
  const attachments: UploadedMedia[] = [];
  for (const [index, file] of files.entries()) {
    const item = index + 1;
    onProgress({
      phase: 'uploading',
      percent: total > 0 ? percentOf(done, total) : 0,
      uploadedBytes: done,
      totalBytes: total,
      item,
      items,
    });
    const report = (progress: UploadProgress) => {
      // The upload counts encrypted bytes, a little more than the file's own; its share of
      // this file is what adds to the whole.
      const share =
        progress.totalBytes > 0 ? Math.min(1, Math.max(0, progress.uploadedBytes / progress.totalBytes)) : 0;
      const uploadedBytes = done + Math.round(share * file.size);
      const percent = total > 0 ? percentOf(uploadedBytes, total) : Math.round(progress.percent || 0);
      onProgress({ phase: progress.phase, percent, uploadedBytes, totalBytes: total, item, items });
    };
    const media = await withUploadRetry(deps.upload, file, report, chatId, deps.wait);
    if (!media) throw new Error('upload_failed');
    attachments.push({ ...media, kind: 'file' });
    done += file.size;
  }
  await deps.send(encodeMessageJson({ text: batch.caption, attachments, voice: null }), batch.replyTo, chatId);
}

/** The content of a voice message or a video note made from its uploaded file. */
export function noteContent(kind: NoteKind, media: UploadedMedia, duration: number): string {
  if (kind === 'videonote')
    return encodeMessageJson({ text: '', attachments: [{ ...media, kind: 'videonote', duration }], voice: null });
  return encodeMessageJson({ text: '', attachments: [], voice: { ...media, duration } });
}

export type NoteUpload = Readonly<{
  kind: NoteKind;
  file: File;
  duration: number;
  replyTo: string | null;
  channelId: string;
}>;

/** Uploads a recording with its retries and queues it in the chat it was recorded for. */
export async function sendNote(
  deps: UploadDeps,
  note: NoteUpload,
  onPercent: (percent: number) => void,
): Promise<void> {
  const report = (progress: UploadProgress) => onPercent(Math.round(progress.percent || 0));
  const media = await withUploadRetry(deps.upload, note.file, report, note.channelId, deps.wait);
  if (!media) throw new Error('upload_failed');
  await deps.send(noteContent(note.kind, media, note.duration), note.replyTo, note.channelId);
}
