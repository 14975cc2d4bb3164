/*
 * Serves sticker packs and their files from memory. Packs, files, import jobs and each user's
 * installed list are separate maps in one shared state, linked by ids, so a route that removes
 * something must clean every map that refers to it. Uploads and imports both end in `addSticker`,
 * which stores the bytes apart from the sticker's record. An import either finishes within the
 * request or becomes a job that moves forward only when the client polls it, as the current plan
 * says.
 */
import { randomUUID } from 'node:crypto';
import type { RouteReply, ServerContext, ServerModule } from '../context.ts';
import { error, json } from '../context.ts';
import { multipartBoundary, parseMultipart } from '../multipart.ts';
import { controlsOf, withAccount, type Account } from './accounts.ts';
import { sniffImageType } from './profile.ts';

/**
 * Sticker packs: each user's own packs and the packs they installed, sticker files served
 * without a token, and the import of a Telegram sticker set as a job the client polls. The
 * import never reaches Telegram: a test plans its outcome with `planStickerImport`.
 */

export const STICKER_TITLE_MAX = 64;
export const STICKER_EMOJI_MAX = 8;
export const STICKERS_PER_PACK_MAX = 120;
export const PACKS_PER_USER_MAX = 50;
export const STICKER_MAX_BYTES = 512 * 1024;
/**
 * Captures the short name: a link ending in `addstickers/Cats_1/` gives `Cats_1`. The anchors
 * refuse anything after the optional slash, such as a query string.
 */
const IMPORT_LINK = /^https?:\/\/t\.me\/addstickers\/([A-Za-z0-9_]{1,64})\/?$/;

/**
 * Holds no bytes; these are in the `files` map under the sticker's id.
 */
export type StickerRecord = {
  id: string;
  packId: string;
  emoji: string;
  format: 'webp' | 'lottie';
  width: number;
  height: number;
};
export type PackRecord = {
  id: string;
  title: string;
  ownerId: string;
  source: 'custom' | 'telegram';
  shortName: string;
  createdAt: number;
  stickers: StickerRecord[];
};

/** What the next imports do: finish after `polls` polls (0: at once), or fail with `error` then. */
export type StickerImportPlan = { enabled: boolean; polls: number; error?: string; total?: number };

/**
 * The plan's numbers are copied in when the job starts, so a later `planStickerImport` does not
 * alter a job under way.
 */
type ImportJob = {
  id: string;
  userId: string;
  shortName: string;
  /**
   * Despite its name this stays fixed: it is the poll at which the job ends, and `polled` counts
   * up to it.
   */
  pollsLeft: number;
  polled: number;
  total: number;
  /**
   * Empty when the import is to succeed.
   */
  error: string;
  /**
   * Empty until the pack exists; after that it keeps further polls from making another one.
   */
  packId: string;
};

type StickersState = {
  packs: Map<string, PackRecord>;
  /** user id → ids of the packs shown in their list (their own packs included). */
  installed: Map<string, Set<string>>;
  /**
   * Sticker id → file. The file route reads only this map, so an entry left behind would still be
   * served.
   */
  files: Map<string, { bytes: Buffer; mime: string }>;
  jobs: Map<string, ImportJob>;
  plan: StickerImportPlan;
};

export function stickersState(ctx: Pick<ServerContext, 'state'>): StickersState {
  return (ctx.state.stickers ??= {
    packs: new Map(),
    installed: new Map(),
    files: new Map(),
    jobs: new Map(),
    plan: { enabled: true, polls: 0 },
  }) as StickersState;
}

// A 1×1 WebP, the picture of every imported sticker.
const IMPORTED_STICKER = Buffer.from('UklGRiQAAABXRUJQVlA4IBgAAAAwAQCdASoBAAEAAwA0JaQAA3AA/vuUAAA=', 'base64');

function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

/**
 * A missing or non-string title becomes '', which the routes refuse as `invalid_title`.
 */
function titleOf(body: unknown): string {
  const title = field(body, 'title');
  return typeof title === 'string' ? title.trim() : '';
}

function isLottieJson(bytes: Buffer): boolean {
  try {
    const doc = JSON.parse(bytes.toString('utf8')) as unknown;
    // Any JSON object with a top-level `layers` key passes. The object tests come first because
    // `in` throws on a primitive or null.
    return typeof doc === 'object' && doc !== null && 'layers' in doc;
  } catch {
    return false;
  }
}

export const installStickers: ServerModule = (ctx) => {
  const state = stickersState(ctx);

  // Creates and stores the set on first use, so callers can add to the result directly.
  const installedOf = (userId: string): Set<string> => {
    let set = state.installed.get(userId);
    if (!set) state.installed.set(userId, (set = new Set()));
    return set;
  };

  // Built anew for each viewer, since `isMine` depends on who asks. `ownerId` and `createdAt` are
  // left out, and the file URL is derived from the sticker's id, not stored.
  const packView = (pack: PackRecord, userId: string): Record<string, unknown> => ({
    id: pack.id,
    title: pack.title,
    isMine: pack.ownerId === userId,
    source: pack.source,
    shortName: pack.shortName,
    stickers: pack.stickers.map((s) => ({ ...s, url: `/api/stickers/file/${s.id}` })),
  });

  const packReply = (pack: PackRecord, account: Account): RouteReply => json({ pack: packView(pack, account.id) });

  const createPack = (ownerId: string, title: string, source: PackRecord['source'], shortName = ''): PackRecord => {
    const pack: PackRecord = {
      id: randomUUID(),
      title,
      ownerId,
      source,
      shortName,
      createdAt: Date.now(),
      stickers: [],
    };
    state.packs.set(pack.id, pack);
    // The owner's list shows installed packs only, so a new pack has to be installed for its owner
    // at once.
    installedOf(ownerId).add(pack.id);
    return pack;
  };

  // The size is recorded as 512×512 without measuring the picture. PNG and GIF files get the
  // format 'webp' too; their real type is kept as `mime` and sent with the file.
  const addSticker = (pack: PackRecord, bytes: Buffer, mime: string, emoji: string): void => {
    const sticker: StickerRecord = {
      id: randomUUID(),
      packId: pack.id,
      emoji,
      format: mime === 'application/json' ? 'lottie' : 'webp',
      width: 512,
      height: 512,
    };
    state.files.set(sticker.id, { bytes, mime });
    pack.stickers.push(sticker);
  };

  /** The pack named in the path, for its owner only (others get 404, as if it did not exist). */
  const ownPack = (id: string | undefined, account: Account): PackRecord | null => {
    const pack = state.packs.get(id ?? '');
    return pack && pack.ownerId === account.id ? pack : null;
  };

  const finishImport = (userId: string, shortName: string, total: number): PackRecord => {
    // The short name also serves as the pack's title.
    const pack = createPack(userId, shortName, 'telegram', shortName);
    for (let i = 0; i < total; i += 1) addSticker(pack, IMPORTED_STICKER, 'image/webp', '🙂');
    return pack;
  };

  ctx.route(
    'GET',
    '/api/stickers/my',
    withAccount(ctx, (_req, account) => {
      // Packs come in the order they were installed; ids without a pack are skipped.
      const packs = [...installedOf(account.id)].flatMap((id) => {
        const pack = state.packs.get(id);
        return pack ? [packView(pack, account.id)] : [];
      });
      return json({ packs, telegramImport: state.plan.enabled });
    }),
  );

  ctx.route(
    'GET',
    '/api/stickers/packs/:id',
    withAccount(ctx, (req, account) => {
      // Any signed-in user can open a pack by its id, which lets them see it before installing it.
      const pack = state.packs.get(req.params.id ?? '');
      return pack ? packReply(pack, account) : error(404, 'pack_not_found');
    }),
  );

  ctx.route(
    'POST',
    '/api/stickers/packs',
    withAccount(ctx, (req, account) => {
      const title = titleOf(req.body);
      if (!title || title.length > STICKER_TITLE_MAX) return error(400, 'invalid_title');
      // Imported packs count as well, since the importer owns them; installed packs of other users
      // do not.
      const owned = [...state.packs.values()].filter((p) => p.ownerId === account.id).length;
      if (owned >= PACKS_PER_USER_MAX) return error(400, 'too_many_packs');
      return packReply(createPack(account.id, title, 'custom'), account);
    }),
  );

  ctx.route(
    'PATCH',
    '/api/stickers/packs/:id',
    withAccount(ctx, (req, account) => {
      const pack = ownPack(req.params.id, account);
      if (!pack) return error(404, 'pack_not_found');
      const title = titleOf(req.body);
      if (!title || title.length > STICKER_TITLE_MAX) return error(400, 'invalid_title');
      pack.title = title;
      return packReply(pack, account);
    }),
  );

  ctx.route(
    'DELETE',
    '/api/stickers/packs/:id',
    withAccount(ctx, (req, account) => {
      const pack = ownPack(req.params.id, account);
      if (!pack) return error(404, 'pack_not_found');
      state.packs.delete(pack.id);
      // The files and every user's installed entry go with the pack; otherwise the file route
      // would still serve its stickers.
      for (const sticker of pack.stickers) state.files.delete(sticker.id);
      for (const set of state.installed.values()) set.delete(pack.id);
      return json({ ok: true });
    }),
  );

  ctx.route(
    'POST',
    '/api/stickers/packs/:id/install',
    withAccount(ctx, (req, account) => {
      const pack = state.packs.get(req.params.id ?? '');
      if (!pack) return error(404, 'pack_not_found');
      // Installing twice changes nothing, because the ids are in a set.
      installedOf(account.id).add(pack.id);
      return packReply(pack, account);
    }),
  );

  ctx.route(
    'DELETE',
    '/api/stickers/packs/:id/install',
    withAccount(ctx, (req, account) => {
      // Replies ok even if the pack was not installed or does not exist. An owner who uninstalls
      // their own pack still owns it, and it still counts towards the limit.
      installedOf(account.id).delete(req.params.id ?? '');
      return json({ ok: true });
    }),
  );

  ctx.route(
    'POST',
    '/api/stickers/packs/:id/stickers',
    withAccount(ctx, (req, account) => {
      const pack = ownPack(req.params.id, account);
      if (!pack) return error(404, 'pack_not_found');
      if (pack.stickers.length >= STICKERS_PER_PACK_MAX) return error(400, 'pack_full');
      const boundary = multipartBoundary(req.headers['content-type']);
      // Without a boundary there are no parts, so the request ends as `invalid_sticker` below.
      const parts = boundary ? parseMultipart(req.rawBody, boundary) : null;
      const file = parts?.find((p) => p.name === 'sticker');
      // The emoji is optional; a missing part gives ''.
      const emoji =
        parts
          ?.find((p) => p.name === 'emoji')
          ?.data.toString('utf8')
          .trim() ?? '';
      if (!file || file.data.length === 0 || emoji.length > STICKER_EMOJI_MAX) return error(400, 'invalid_sticker');
      if (file.data.length > STICKER_MAX_BYTES) return error(413, 'sticker_too_large');
      const picture = sniffImageType(file.data);
      // The bytes decide the type, not what the client declares. Other picture types fall through
      // to the JSON test, fail it and are refused.
      const mime =
        picture === 'image/webp' || picture === 'image/png' || picture === 'image/gif'
          ? picture
          : isLottieJson(file.data)
            ? 'application/json'
            : null;
      if (!mime) return error(400, 'invalid_sticker');
      addSticker(pack, file.data, mime, emoji);
      return packReply(pack, account);
    }),
  );

  ctx.route(
    'DELETE',
    '/api/stickers/:id',
    withAccount(ctx, (req, account) => {
      const id = req.params.id ?? '';
      // The path names only the sticker, so its pack is searched for among the caller's own; a
      // sticker of another user gives 404.
      const pack = [...state.packs.values()].find(
        (p) => p.ownerId === account.id && p.stickers.some((s) => s.id === id),
      );
      if (!pack) return error(404, 'sticker_not_found');
      pack.stickers = pack.stickers.filter((s) => s.id !== id);
      // Without this the removed sticker's URL would go on working.
      state.files.delete(id);
      return packReply(pack, account);
    }),
  );

  // Sticker files are public: the client loads them without the bearer token.
  ctx.route('GET', '/api/stickers/file/:id', (req) => {
    const file = state.files.get(req.params.id ?? '');
    if (!file) return error(404, 'not_found');
    // `nosniff` keeps the browser to the stated type, which matters for uploaded content.
    return { raw: file.bytes, headers: { 'Content-Type': file.mime, 'X-Content-Type-Options': 'nosniff' } };
  });

  ctx.route(
    'POST',
    '/api/stickers/import',
    withAccount(ctx, (req, account) => {
      if (!state.plan.enabled) return error(403, 'import_disabled');
      const link = field(req.body, 'link');
      const shortName = typeof link === 'string' ? IMPORT_LINK.exec(link.trim())?.[1] : undefined;
      if (!shortName) return error(400, 'invalid_link');
      const total = state.plan.total ?? 3;
      // A planned error never takes this shortcut: failures are reported through a job, even with
      // 0 polls.
      if (state.plan.polls <= 0 && !state.plan.error) {
        return json({ status: 'done', packId: finishImport(account.id, shortName, total).id });
      }
      // At least one poll is needed, so a plan with an error and 0 polls fails on the first poll.
      const job: ImportJob = {
        id: randomUUID(),
        userId: account.id,
        shortName,
        pollsLeft: Math.max(1, state.plan.polls),
        polled: 0,
        total,
        error: state.plan.error ?? '',
        packId: '',
      };
      state.jobs.set(job.id, job);
      return json({ status: 'queued', jobId: job.id });
    }),
  );

  ctx.route(
    'GET',
    '/api/stickers/import/:jobId',
    withAccount(ctx, (req, account) => {
      const job = state.jobs.get(req.params.jobId ?? '');
      if (!job || job.userId !== account.id) return error(404, 'job_not_found');
      // Each poll moves the job one step. A finished job stops counting, while a failed one has no
      // pack and counts on, but gives the same error each time.
      if (!job.packId) job.polled += 1;
      if (job.polled < job.pollsLeft) {
        // With 2 polls and 3 stickers, the first poll reports floor(3 × 1 / 2) = 1 done and the
        // second finishes the job.
        const done = Math.floor((job.total * job.polled) / job.pollsLeft);
        return json({ status: 'running', done, total: job.total });
      }
      if (job.error) return json({ status: 'error', error: job.error, done: 0, total: job.total });
      // The pack is made by the poll that completes the job, and only once; later polls find
      // `packId` set.
      if (!job.packId) job.packId = finishImport(account.id, job.shortName, job.total).id;
      // The owner may have deleted the pack since; the job then still reports done, with a null
      // pack.
      const pack = state.packs.get(job.packId);
      return json({
        status: 'done',
        done: job.total,
        total: job.total,
        pack: pack ? packView(pack, account.id) : null,
      });
    }),
  );

  const controls = controlsOf(ctx);
  /** Sets what imports do from now on (and whether `/api/stickers/my` offers them). */
  controls.planStickerImport = (plan: Partial<StickerImportPlan>) => {
    // Fields left out keep their earlier values, so a planned `error` stays until a later plan
    // overrides it, for example with undefined.
    state.plan = { ...state.plan, ...plan };
  };
  /** The stored bytes of a sticker file, or null. */
  controls.stickerFile = (id: string) => state.files.get(id) ?? null;
};
