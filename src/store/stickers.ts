import type { AxiosRequestConfig, Method } from 'axios';
import { encodePathSegment, joinServerPath, resolveAgainstServer } from '../core/serverAddress';
import type { Sticker, StickerPack } from '../core/types';
import { apiUrl, bearer, heldToken, isRecord } from './requests';
import { failureText } from '../core/failureText';
import type { ActionGroup } from './types';

// The user's sticker packs: the list, the pack actions (each followed by a fresh list), sticker
// file addresses, and the import of a Telegram sticker set through a server job that the
// client polls until it ends. The import cannot be cancelled.

export type ImportProgress = (done: number, total: number) => void;

export type StickerActions = {
  /** The sticker file's address on the server, or null. */
  buildStickerUrl(sticker: Partial<Sticker> | null | undefined): string | null;
  /** [] without a request when no one is signed in. */
  fetchStickers(): Promise<StickerPack[]>;
  fetchStickerPack(packId: string): Promise<StickerPack | null>;
  /** The reply body, after the list was fetched again (its failure ignored). */
  stickerRequest(method: Method, path: string, body?: unknown, options?: AxiosRequestConfig): Promise<unknown>;
  installStickerPack(packId: string): Promise<StickerPack | null>;
  uninstallStickerPack(packId: string): Promise<unknown>;
  createStickerPack(title: string): Promise<StickerPack | null>;
  renameStickerPack(packId: string, title: string): Promise<StickerPack | null>;
  deleteStickerPack(packId: string): Promise<unknown>;
  addStickerToPack(packId: string, file: Blob, emoji?: string): Promise<StickerPack | null>;
  deleteSticker(stickerId: string): Promise<StickerPack | null>;
  /** Fails with the job's error code, "import_failed" or "import_timeout". */
  importTelegramStickers(link: string, onProgress?: ImportProgress): Promise<StickerPack>;
};

/** Polls of an import job before it counts as lost: about ten minutes at one a second. */
export const STICKER_IMPORT_MAX_POLLS = 600;
export const STICKER_IMPORT_POLL_MS = 1000;
export const STICKER_UPLOAD_TIMEOUT_MS = 120_000;

/** A pack of a reply as sent, when it is a record with an id; its stickers always a list. */
export function normalizeStickerPack(value: unknown): StickerPack | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  return {
    ...value,
    id: value.id,
    title: typeof value.title === 'string' ? value.title : '',
    stickers: Array.isArray(value.stickers) ? (value.stickers.filter(isRecord) as Sticker[]) : [],
    isMine: value.isMine === true,
  } as StickerPack;
}

function packOfReply(reply: unknown): StickerPack | null {
  return normalizeStickerPack(isRecord(reply) ? reply.pack : undefined);
}

/** An error whose message and code are the import job's error. */
function importError(code: string): Error & { code: string } {
  return Object.assign(new Error(code), { code });
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const stickerActions: ActionGroup<StickerActions> = (set, get, rt) => {
  const http = rt.services.http;
  const pollMs = rt.deps.stickerImportPollMs ?? STICKER_IMPORT_POLL_MS;
  const packPath = (packId: string, tail = '') => `/api/stickers/packs/${encodePathSegment(packId)}${tail}`;

  async function refreshQuietly(): Promise<void> {
    try {
      await get().fetchStickers();
    } catch (err) {
      console.warn('fetch stickers failed', failureText(err));
    }
  }

  return {
    buildStickerUrl(sticker) {
      const url = isRecord(sticker) && typeof sticker.url === 'string' ? sticker.url : '';
      if (!url) return null;
      try {
        const resolved = resolveAgainstServer(get().serverUrl, url);
        // Drawn in an image or fetched: only a web address may come out of a server record.
        return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null;
      } catch {
        return null;
      }
    },

    async fetchStickers() {
      const token = heldToken(get);
      if (!token) return [];
      const epoch = rt.authEpoch;
      const reply = await http.get(apiUrl(get, '/api/stickers/my'), bearer(token));
      const data: unknown = reply.data;
      const listed = isRecord(data) && Array.isArray(data.packs) ? data.packs : [];
      const packs = listed.map(normalizeStickerPack).filter((pack): pack is StickerPack => pack !== null);
      if (epoch === rt.authEpoch) {
        set({
          stickerPacks: packs,
          stickersLoaded: true,
          stickerImportEnabled: isRecord(data) && Boolean(data.telegramImport),
        });
      }
      return packs;
    },

    async fetchStickerPack(packId) {
      const reply = await http.get(apiUrl(get, packPath(packId)), bearer(heldToken(get)));
      return packOfReply(reply.data);
    },

    async stickerRequest(method, path, body, options = {}) {
      const reply = await http.request({
        ...bearer(heldToken(get), options),
        method,
        url: joinServerPath(get().serverUrl, path),
        data: body,
      });
      await refreshQuietly();
      return reply.data;
    },

    async installStickerPack(packId) {
      return packOfReply(await get().stickerRequest('POST', packPath(packId, '/install')));
    },

    uninstallStickerPack(packId) {
      return get().stickerRequest('DELETE', packPath(packId, '/install'));
    },

    async createStickerPack(title) {
      return packOfReply(await get().stickerRequest('POST', '/api/stickers/packs', { title }));
    },

    async renameStickerPack(packId, title) {
      return packOfReply(await get().stickerRequest('PATCH', packPath(packId), { title }));
    },

    deleteStickerPack(packId) {
      return get().stickerRequest('DELETE', packPath(packId));
    },

    async addStickerToPack(packId, file, emoji = '') {
      const form = new FormData();
      form.append('emoji', typeof emoji === 'string' ? emoji : '');
      form.append('sticker', file);
      const reply = await get().stickerRequest('POST', packPath(packId, '/stickers'), form, {
        timeout: STICKER_UPLOAD_TIMEOUT_MS,
      });
      return packOfReply(reply);
    },

    async deleteSticker(stickerId) {
      return packOfReply(await get().stickerRequest('DELETE', `/api/stickers/${encodePathSegment(stickerId)}`));
    },

    async importTelegramStickers(link, onProgress) {
      const serverUrl = get().serverUrl;
      const options = bearer(heldToken(get));
      // The job belongs to the user who started it: a sign-out or another user ends the waiting,
      // and the old token is never sent again.
      const epoch = rt.authEpoch;
      const stillSameUser = () => {
        if (epoch !== rt.authEpoch) throw importError('not_authenticated');
      };
      const started = await http.post(joinServerPath(serverUrl, '/api/stickers/import'), { link }, options);
      stillSameUser();
      const job: unknown = started.data;
      let pack: StickerPack | null = null;
      const doneAtOnce = isRecord(job) && job.status === 'done' && typeof job.packId === 'string' && job.packId !== '';
      if (doneAtOnce) {
        pack = await get().fetchStickerPack(String(job.packId));
        stillSameUser();
      } else {
        const jobId = isRecord(job) && typeof job.jobId === 'string' ? job.jobId : '';
        // Without a job there is nothing to wait for: ten minutes of polling would end the same way.
        if (!jobId) throw importError('import_failed');
        const pollUrl = joinServerPath(serverUrl, `/api/stickers/import/${encodePathSegment(jobId)}`);
        for (let poll = 0; poll < STICKER_IMPORT_MAX_POLLS && !pack; poll += 1) {
          await wait(pollMs);
          stillSameUser();
          const state: unknown = (await http.get(pollUrl, options)).data;
          stillSameUser();
          if (!isRecord(state)) continue;
          onProgress?.(count(state.done), count(state.total));
          if (state.status === 'error') {
            throw importError(typeof state.error === 'string' && state.error ? state.error : 'import_failed');
          }
          if (state.status === 'done') pack = normalizeStickerPack(state.pack);
        }
      }
      if (!pack) throw new Error(doneAtOnce ? 'import_failed' : 'import_timeout');
      await refreshQuietly();
      return pack;
    },
  };
};
