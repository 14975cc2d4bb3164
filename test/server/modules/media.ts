/*
 * Takes in media bytes over HTTP, keeps them in memory on the server context and hands them back.
 * A whole upload becomes a stored record at once; a chunked one gathers parts in a pending entry
 * until every index is present, then joins them into the same kind of record. Both paths end in
 * one helper that assigns the id. Uploading requires membership of the named channel, while
 * downloading requires membership or ownership.
 */
import { randomUUID } from 'node:crypto';
import type { RouteRequest, ServerContext, ServerModule } from '../context.ts';
import { error, json } from '../context.ts';
import { formFields, multipartBoundary, parseMultipart, type FormPart } from '../multipart.ts';
import { isMember } from './chats.ts';

/**
 * Media: encrypted frames uploaded whole or in parts and downloaded with the bearer token. The
 * server keeps the bytes as received; only the uploader's client holds the file key.
 */

export const UPLOAD_PART_SIZE = 24 * 1024 * 1024;
/**
 * Together with the part size this bounds one chunked file: 100 parts of 24 MiB make at most 2400
 * MiB.
 */
const MAX_PARTS = 100;
/**
 * Leaves out the `|` character, which joins user id and upload id in the pending key below.
 */
const UPLOAD_ID = /^[A-Za-z0-9_-]{1,64}$/;

export type StoredMedia = {
  id: string;
  ownerId: string;
  channelId: string;
  name: string;
  mime: string;
  data: Buffer;
  createdAt: number;
};

type PendingUpload = {
  ownerId: string;
  channelId: string;
  total: number;
  filename: string;
  mime: string;
  /**
   * Keyed by part index, so parts may arrive in any order and a part sent twice replaces itself.
   */
  parts: Map<number, Buffer>;
};

export type MediaState = { files: Map<string, StoredMedia>; uploads: Map<string, PendingUpload> };

/**
 * Creates the maps on first use and stores them on the context, so later callers with the same
 * context share them.
 */
export function mediaState(ctx: Pick<ServerContext, 'state'>): MediaState {
  const existing = ctx.state.media as MediaState | undefined;
  if (existing) return existing;
  const created: MediaState = { files: new Map(), uploads: new Map() };
  ctx.state.media = created;
  return created;
}

/** The media record as the client receives it. */
export function mediaRecord(media: StoredMedia): Record<string, unknown> {
  return { id: media.id, url: `/api/media/${media.id}`, name: media.name, mime: media.mime, size: media.data.length };
}

/**
 * Null stands for both a content type without a boundary and a body that gives no parts; the
 * routes answer 400 to either.
 */
function readForm(req: RouteRequest): { fields: Map<string, string>; files: Map<string, FormPart> } | null {
  const boundary = multipartBoundary(req.headers['content-type']);
  const parts = boundary ? parseMultipart(req.rawBody, boundary) : null;
  return parts ? formFields(parts) : null;
}

/**
 * Control characters go before the cut, so the 255 limit counts only kept characters. A name made
 * of nothing else ends up empty and becomes the fallback.
 */
function safeName(value: string | null | undefined, fallback: string): string {
  // Control characters are what this strips.
  // eslint-disable-next-line no-control-regex
  const name = (value ?? '').replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255);
  return name || fallback;
}

export const installMedia: ServerModule = (ctx) => {
  const state = mediaState(ctx);

  function keep(fields: Omit<StoredMedia, 'id' | 'createdAt'>): StoredMedia {
    const media: StoredMedia = { id: randomUUID(), createdAt: Date.now(), ...fields };
    state.files.set(media.id, media);
    return media;
  }

  ctx.route('POST', '/api/media', (req) => {
    if (!req.userId) return error(401, 'not_authenticated');
    const form = readForm(req);
    if (!form) return error(400, 'invalid_form');
    const file = form.files.get('file');
    const channelId = form.fields.get('channelId') ?? '';
    if (!file) return error(400, 'file_required');
    if (!isMember(ctx, channelId, req.userId)) return error(403, 'forbidden');
    if (file.data.length > UPLOAD_PART_SIZE) return error(413, 'media_too_large');
    // The bytes are copied, so the record does not share memory with the request body.
    const media = keep({
      ownerId: req.userId,
      channelId,
      name: safeName(file.filename, 'file'),
      mime: file.contentType ?? 'application/octet-stream',
      data: Buffer.from(file.data),
    });
    return json({ media: mediaRecord(media) });
  });

  ctx.route('POST', '/api/media/chunk', (req) => {
    if (!req.userId) return error(401, 'not_authenticated');
    const form = readForm(req);
    if (!form) return error(400, 'invalid_form');
    const chunk = form.files.get('chunk');
    const uploadId = form.fields.get('uploadId') ?? '';
    // A missing field becomes NaN here, which the integer check below refuses.
    const index = Number(form.fields.get('index'));
    const total = Number(form.fields.get('total'));
    const channelId = form.fields.get('channelId') ?? '';
    if (!chunk || !UPLOAD_ID.test(uploadId)) return error(400, 'invalid_chunk');
    // Indexes count from zero: a total of 3 allows 0, 1 and 2. The joining step relies on this
    // range.
    if (
      !Number.isInteger(total) ||
      total < 1 ||
      total > MAX_PARTS ||
      !Number.isInteger(index) ||
      index < 0 ||
      index >= total
    ) {
      return error(400, 'invalid_chunk');
    }
    if (!isMember(ctx, channelId, req.userId)) return error(403, 'forbidden');
    if (chunk.data.length > UPLOAD_PART_SIZE) return error(413, 'media_too_large');
    // Upload ids are the client's own; keep them apart per user.
    const key = `${req.userId}|${uploadId}`;
    let upload = state.uploads.get(key);
    // Whichever part arrives first fixes the name, type and total; it need not be index 0.
    if (!upload) {
      upload = {
        ownerId: req.userId,
        channelId,
        total,
        filename: safeName(form.fields.get('filename') ?? chunk.filename, 'file'),
        mime: form.fields.get('mime') || 'application/octet-stream',
        parts: new Map(),
      };
      state.uploads.set(key, upload);
    }
    // Later parts must agree with the first one, or parts of different files could be joined.
    if (upload.total !== total || upload.channelId !== channelId) return error(400, 'invalid_chunk');
    upload.parts.set(index, Buffer.from(chunk.data));
    // Counts distinct indexes: with a total of 3, receiving 0, 2 and 2 again reports 2 and keeps
    // waiting.
    if (upload.parts.size < upload.total) return json({ ok: true, received: upload.parts.size });
    state.uploads.delete(key);
    // The map now holds as many distinct indexes as the total, all within range, so no lookup is
    // undefined and the cast holds.
    const ordered = Array.from({ length: upload.total }, (_, i) => upload.parts.get(i) as Buffer);
    const media = keep({
      ownerId: upload.ownerId,
      channelId,
      name: upload.filename,
      mime: upload.mime,
      data: Buffer.concat(ordered),
    });
    return json({ media: mediaRecord(media) });
  });

  ctx.route('GET', '/api/media/:id', (req) => {
    if (!req.userId) return error(401, 'not_authenticated');
    const media = state.files.get(req.params.id ?? '');
    if (!media) return error(404, 'not_found');
    // The uploader keeps access even after leaving the channel.
    if (media.ownerId !== req.userId && !isMember(ctx, media.channelId, req.userId)) return error(403, 'forbidden');
    // The bytes go out under a generic type; the client learns the stored type from the media
    // record.
    return {
      status: 200,
      headers: {
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(media.data.length),
        'Cache-Control': 'private',
      },
      raw: media.data,
    };
  });

  // Reuses an existing controls object, so entries added by other modules survive.
  const controls = (ctx.state.controls ??= {}) as Record<string, unknown>;
  /** The stored bytes of a media file (still encrypted), or null. */
  controls.storedMedia = (id: string) => {
    const media = state.files.get(id);
    // Hands out a copy of the bytes, so a caller that changes them leaves the stored file intact.
    return media
      ? { ...mediaRecord(media), ownerId: media.ownerId, channelId: media.channelId, data: Buffer.from(media.data) }
      : null;
  };
};
