import type { AxiosProgressEvent } from 'axios';
import { uploadPartSize } from '../core/constants';
import { encryptMediaBlob, newMediaKey } from '../core/mediaCrypto';
import { authHeader } from '../core/normalize';
import type { MediaRecord } from '../core/payload';
import { joinServerPath } from '../core/serverAddress';
import { isRecord } from './socketAck';
import type { ActionGroup } from './types';

// Files sent in a chat go up encrypted with a key of their own, which then travels inside the
// sealed message. A frame of at most one part size goes whole; a larger one in parts, one after
// another, the server joining them when the last has arrived.

export type UploadPhase = 'uploading' | 'processing' | 'done';

export type UploadProgress = {
  phase: UploadPhase;
  /** Whole number 0-100. */
  percent: number;
  uploadedBytes: number;
  totalBytes: number;
  /** 1-based number of the part being sent. */
  chunkIndex: number;
  totalChunks: number;
};

export type UploadProgressCallback = (progress: UploadProgress) => void;

/** The server's media record with the plain file's name, type and size and the file's own key. */
export type UploadedMedia = MediaRecord & { name: string; mime: string; size: number; e2eKey: string };

export type MediaUploadActions = {
  uploadMedia(
    file: Blob,
    onProgress?: UploadProgressCallback | null,
    channelId?: string | null,
  ): Promise<UploadedMedia | null>;
};

const DEFAULT_MIME = 'application/octet-stream';

function isBlobLike(value: unknown): value is Blob {
  return isRecord(value) && typeof value.size === 'number' && typeof value.slice === 'function';
}

function fileName(file: Blob): string {
  const name = (file as Blob & { name?: unknown }).name;
  return typeof name === 'string' ? name : '';
}

/** "<ms>-" and eight base-36 characters: the server keeps the parts of one file under it. */
function newUploadId(): string {
  return `${Date.now()}-${Math.random().toString(36).slice(2, 10).padEnd(8, '0')}`;
}

function progress(
  phase: UploadPhase,
  percent: number,
  uploadedBytes: number,
  totalBytes: number,
  chunkIndex: number,
  totalChunks: number,
): UploadProgress {
  return { phase, percent, uploadedBytes, totalBytes, chunkIndex, totalChunks };
}

/** The media record a reply names, or null. */
function mediaOf(reply: unknown): MediaRecord | null {
  const media = isRecord(reply) ? reply.media : undefined;
  return isRecord(media) ? (media as MediaRecord) : null;
}

export const mediaUploadActions: ActionGroup<MediaUploadActions> = (_set, get, rt) => {
  const { http } = rt.services;

  return {
    async uploadMedia(file, onProgress, channelId) {
      const epoch = rt.authEpoch;
      if (!get().accessToken) throw new Error('not_authenticated');
      if (!isBlobLike(file)) throw new Error('invalid_media');
      const chatId = channelId || get().activeChannelId;
      if (!chatId) throw new Error('channel_required');

      const report = (value: UploadProgress) => {
        if (typeof onProgress !== 'function') return;
        try {
          onProgress(value);
        } catch {
          // the caller's trouble, not the upload's
        }
      };
      /** The bearer header of the session the upload began in; fails once that session has ended. */
      const header = () => {
        const token = get().accessToken;
        if (!token || epoch !== rt.authEpoch) throw new Error('not_authenticated');
        return authHeader(token);
      };

      const name = fileName(file);
      const mime = file.type || DEFAULT_MIME;
      const plainSize = file.size;
      const key = newMediaKey();
      const frame = await encryptMediaBlob(key, file);
      const attachment = (media: MediaRecord): UploadedMedia => ({
        ...media,
        name: name || (typeof media.name === 'string' ? media.name : ''),
        mime,
        size: plainSize,
        e2eKey: key,
      });
      const sendName = name || 'file';

      if (frame.size <= uploadPartSize) {
        report(progress('uploading', 0, 0, plainSize, 1, 1));
        const form = new FormData();
        form.append('file', frame, sendName);
        form.append('channelId', chatId);
        const reply = await http.post(joinServerPath(get().serverUrl, '/api/media'), form, {
          headers: header(),
          onUploadProgress: (event: AxiosProgressEvent) => {
            if (!event.total) return;
            const percent = Math.round((event.loaded / event.total) * 100);
            report(progress(percent >= 100 ? 'processing' : 'uploading', percent, event.loaded, event.total, 1, 1));
          },
        });
        header();
        report(progress('done', 100, plainSize, plainSize, 1, 1));
        const media = mediaOf(reply.data);
        return media ? attachment(media) : null;
      }

      const size = frame.size;
      const count = Math.ceil(size / uploadPartSize);
      const uploadId = newUploadId();
      report(progress('uploading', 0, 0, size, 1, count));
      for (let index = 0; index < count; index += 1) {
        const start = index * uploadPartSize;
        const end = Math.min(size, start + uploadPartSize);
        const partLength = end - start;
        const last = index === count - 1;
        const form = new FormData();
        form.append('chunk', frame.slice(start, end), sendName);
        form.append('uploadId', uploadId);
        form.append('index', String(index));
        form.append('total', String(count));
        form.append('filename', name);
        form.append('mime', mime);
        form.append('channelId', chatId);
        const reply = await http.post(joinServerPath(get().serverUrl, '/api/media/chunk'), form, {
          headers: header(),
          onUploadProgress: (event: AxiosProgressEvent) => {
            if (!event.total) return;
            const fraction = Math.min(1, event.loaded / event.total);
            const sent = start + fraction * partLength;
            const phase = last && fraction === 1 ? 'processing' : 'uploading';
            report(progress(phase, Math.round((sent / size) * 100), Math.round(sent), size, index + 1, count));
          },
        });
        header();
        const media = mediaOf(reply.data);
        if (media) {
          report(progress('done', 100, size, size, count, count));
          return attachment(media);
        }
      }
      throw new Error('upload_failed');
    },
  };
};
