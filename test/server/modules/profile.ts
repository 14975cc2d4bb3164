/*
 * Lets a signed-in user change their own profile and serves the uploaded pictures by user id. Each
 * change validates its input, writes to the account and usually ends in one helper that broadcasts
 * the new public record and returns it. Picture bytes live in maps on the server context, while
 * the account holds only their URL. The password route stands apart: it first requires proof of
 * the current secret and broadcasts nothing.
 */
import type { RouteReply, ServerContext, ServerModule } from '../context.ts';
import { error } from '../context.ts';
import { multipartBoundary, parseMultipart } from '../multipart.ts';
import {
  checkAuthSecret,
  controlsOf,
  matchesVerifier,
  publicUser,
  setAuthSecret,
  withAccount,
  type Account,
} from './accounts.ts';
import { announcePresence } from './realtime.ts';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const BACKGROUND_MAX_BYTES = 8 * 1024 * 1024;
const USER_STATUSES = new Set(['online', 'idle', 'dnd', 'invisible']);
const MIN_AUTH_SECRET_LENGTH = 16;

/**
 * The type is the one detected from the bytes, not the one the client claimed.
 */
type StoredPicture = { bytes: Buffer; mime: string };
type PicturesState = { avatars: Map<string, StoredPicture>; backgrounds: Map<string, StoredPicture> };

/**
 * Creates the maps on first use; later calls with the same context get the same ones.
 */
export function picturesState(ctx: Pick<ServerContext, 'state'>): PicturesState {
  return (ctx.state.profilePictures ??= { avatars: new Map(), backgrounds: new Map() }) as PicturesState;
}

/**
 * The picture type by its first bytes. Only raster formats pass: an uploaded SVG or HTML page
 * served from this origin could run script in the app's pages.
 */
export function sniffImageType(bytes: Buffer): string | null {
  // Each test checks the length before it reads, so a file cut short falls through to null.
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'image/gif';
  // The four bytes between the two markers hold a size that differs per file, so they are skipped.
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  // The marker starts at byte 4, after a box size that varies. Both the still and the sequence
  // brand are accepted.
  if (
    bytes.length >= 12 &&
    bytes.subarray(4, 8).toString('latin1') === 'ftyp' &&
    /^avi[fs]$/.test(bytes.subarray(8, 12).toString('latin1'))
  ) {
    return 'image/avif';
  }
  // Two bytes are a weak signature, so the buffer must also be as long as the 14-byte BMP file
  // header.
  if (bytes.length >= 14 && bytes[0] === 0x42 && bytes[1] === 0x4d) return 'image/bmp';
  return null;
}

/**
 * The stored type is sent with nosniff, so a browser keeps to the detected image type instead of
 * guessing another.
 */
function pictureReply(picture: StoredPicture | undefined): RouteReply {
  if (!picture) return error(404, 'not_found');
  return {
    raw: picture.bytes,
    headers: {
      'Content-Type': picture.mime,
      'Content-Length': String(picture.bytes.length),
      'Cache-Control': 'private, max-age=60',
      'X-Content-Type-Options': 'nosniff',
    },
  };
}

/** Tells everyone about a changed profile and answers with the new record. */
function profileChanged(ctx: ServerContext, account: Account): RouteReply {
  // Built from the account as it is now, so callers must finish their changes before calling.
  const user = publicUser(account);
  ctx.io.emit('user:update', user);
  return { body: { user } };
}

/**
 * Gives undefined when the body is missing or not an object, so routes can read fields without
 * checking the body first.
 */
function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

/**
 * Anything but a string becomes empty text. For the display name and status line, a missing field
 * therefore clears the value.
 */
function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The own profile: picture, background, names and status lines, presence status, password. */
export const installProfile: ServerModule = (ctx) => {
  const pictures = picturesState(ctx);

  ctx.route(
    'POST',
    '/api/profile/avatar',
    withAccount(ctx, (req, account) => {
      const boundary = multipartBoundary(req.headers['content-type']);
      const parts = boundary ? parseMultipart(req.rawBody, boundary) : null;
      const file = parts?.find((p) => p.name === 'avatar');
      if (!file || file.data.length === 0) return error(400, 'invalid_avatar');
      if (file.data.length > AVATAR_MAX_BYTES) return error(413, 'avatar_too_large');
      // The part's declared content type is ignored; the bytes decide.
      const mime = sniffImageType(file.data);
      if (!mime) return error(400, 'invalid_avatar');
      // Stored before the broadcast, so a client that reacts to the update at once already gets
      // the new picture.
      pictures.avatars.set(account.id, { bytes: file.data, mime });
      account.avatarUrl = `/api/users/${account.id}/avatar`;
      // The avatar URL is the same after each upload, so this time is what shows that the picture
      // changed.
      account.avatarUpdatedAt = Date.now();
      return profileChanged(ctx, account);
    }),
  );

  ctx.route('GET', '/api/users/:id/avatar', (req) => pictureReply(pictures.avatars.get(req.params.id ?? '')));
  ctx.route('GET', '/api/users/:id/background', (req) => pictureReply(pictures.backgrounds.get(req.params.id ?? '')));

  ctx.route(
    'POST',
    '/api/profile/background',
    withAccount(ctx, (req, account) => {
      const background = trimmedText(field(req.body, 'background'));
      // Empty text removes the background, both the stored bytes and the reference to them.
      if (!background) {
        pictures.backgrounds.delete(account.id);
        account.profileBackground = '';
        return profileChanged(ctx, account);
      }
      // A background may be inline image data, an http or https URL, or a local path. The image
      // type named in the data URL is not used further; the decoded bytes are inspected instead.
      const dataUrl = /^data:image\/[a-z.+-]+;base64,([A-Za-z0-9+/=\s]+)$/i.exec(background);
      if (dataUrl) {
        const bytes = Buffer.from(dataUrl[1] ?? '', 'base64');
        // The limit applies to the decoded bytes. Base64 adds a third, so 8 MiB of image arrives
        // as about 10.7 MiB of text.
        if (bytes.length > BACKGROUND_MAX_BYTES) return error(413, 'background_too_large');
        const mime = sniffImageType(bytes);
        if (!mime) return error(400, 'invalid_background');
        pictures.backgrounds.set(account.id, { bytes, mime });
        // The time makes each upload's URL new, so a browser does not show the old picture from
        // its cache.
        account.profileBackground = `/api/users/${account.id}/background?v=${Date.now()}`;
        return profileChanged(ctx, account);
      }
      // A local path must start with exactly one slash, because browsers read two as the start of
      // another host.
      if (background.length > 2048 || !(/^https?:\/\//i.test(background) || /^\/(?!\/)/.test(background))) {
        return error(400, 'invalid_background');
      }
      // The profile now points elsewhere, so the uploaded bytes are dropped. This happens after
      // validation, so a refused value leaves the old background in place.
      pictures.backgrounds.delete(account.id);
      account.profileBackground = background;
      return profileChanged(ctx, account);
    }),
  );

  ctx.route(
    'POST',
    '/api/profile/display-name',
    withAccount(ctx, (req, account) => {
      const displayName = trimmedText(field(req.body, 'displayName'));
      if (displayName.length > 64) return error(400, 'invalid_display_name');
      account.displayName = displayName;
      return profileChanged(ctx, account);
    }),
  );

  ctx.route(
    'POST',
    '/api/profile/status',
    withAccount(ctx, (req, account) => {
      const status = trimmedText(field(req.body, 'status'));
      if (status.length > 140) return error(400, 'invalid_status');
      account.profileStatus = status;
      return profileChanged(ctx, account);
    }),
  );

  ctx.route(
    'POST',
    '/api/profile/presence-status',
    withAccount(ctx, (req, account) => {
      // Case and outer spaces do not matter: " DND " becomes "dnd". A missing or empty value means
      // online.
      const status = trimmedText(field(req.body, 'status')).toLowerCase() || 'online';
      if (!USER_STATUSES.has(status)) return error(400, 'invalid_status');
      account.userStatus = status;
      const reply = profileChanged(ctx, account);
      // Runs after the account holds the new status, so presence is announced from the changed
      // value.
      announcePresence(ctx);
      return reply;
    }),
  );

  ctx.route(
    'POST',
    '/api/profile/name-style',
    withAccount(ctx, (req, account) => {
      // The order of these names must match the destructuring below. One value over 32 characters
      // refuses all three, and a missing one is stored as empty text.
      const style = ['font', 'effect', 'color'].map((name) => trimmedText(field(req.body, name)));
      if (style.some((value) => value.length > 32)) return error(400, 'invalid_name_style');
      const [font = '', effect = '', color = ''] = style;
      account.nameStyle = { font, effect, color };
      return profileChanged(ctx, account);
    }),
  );

  ctx.route(
    'POST',
    '/api/profile/password',
    withAccount(ctx, (req, account) => {
      const newAuthSecret = trimmedText(field(req.body, 'newAuthSecret'));
      // An account with a legacy verifier must prove the old password itself, taken untrimmed; any
      // other account proves its current auth secret.
      if (account.legacyPasswordVerifier) {
        const currentPassword = field(req.body, 'currentPassword');
        if (typeof currentPassword !== 'string' || !currentPassword) return error(400, 'legacy_password_required');
        if (!matchesVerifier(account.legacyPasswordVerifier, currentPassword))
          return error(400, 'invalid_current_password');
      } else if (!checkAuthSecret(account, field(req.body, 'currentAuthSecret'))) {
        return error(400, 'invalid_current_password');
      }
      // Checked only after the current secret is proven, so a wrong current password is reported
      // before a weak new one.
      if (newAuthSecret.length < MIN_AUTH_SECRET_LENGTH) return error(400, 'weak_password');
      setAuthSecret(account, newAuthSecret);
      return { body: { ok: true } };
    }),
  );

  // The function added here returns the stored entry itself and not a copy, so callers must not
  // change its bytes.
  const controls = controlsOf(ctx);
  /** The stored picture bytes of a user's avatar, or null. */
  controls.avatarOf = (userId: string) => pictures.avatars.get(userId) ?? null;
};
