import { fetchMediaBlob } from '../../core/mediaCache';
import type { AppStoreApi } from '../../store';
import type { CopiedMedia } from './forwardPlan';
import type { ForwardMedia } from './forwardRules';
import { decryptIfKeyed } from '../media/decryptIfKeyed';
import { mediaAuthHeaders } from '../media/mediaAuthHeaders';
import { failureText } from '../../core/failureText';

const FALLBACK_MIME = 'application/octet-stream';

function textField(media: ForwardMedia, field: string): string {
  const value = media[field];
  return typeof value === 'string' ? value : '';
}

/**
 * Copies one attachment or voice record into another chat: download, open with its key and
 * upload again under a new key. Fails with "media_unavailable", "media_decryption_failed" or
 * "upload_failed".
 */
export async function copyAttachmentForForward(
  store: AppStoreApi,
  media: ForwardMedia,
  targetChannelId: string,
): Promise<CopiedMedia> {
  const state = store.getState();
  const address = state.buildMediaUrl(media.url);
  if (!address) throw new Error('media_unavailable');
  const token = state.accessToken ?? state.token ?? '';
  const data = await fetchMediaBlob(address, { headers: mediaAuthHeaders(token, address, state.serverUrl) });
  const mime = textField(media, 'mime');
  let plain: Blob;
  try {
    plain = await decryptIfKeyed(data, textField(media, 'e2eKey'), mime || FALLBACK_MIME);
  } catch (err) {
    console.warn('forward media decrypt failed', failureText(err));
    throw new Error('media_decryption_failed', { cause: err });
  }
  // The blob itself, so the file is not read into memory once more; its bytes only for a blob
  // of another realm (a file without a key comes as the fetch made it), which not every File
  // takes as a part.
  const part = plain instanceof Blob ? plain : await (plain as Blob).arrayBuffer();
  const file = new File([part], textField(media, 'name') || 'media', {
    type: mime || plain.type || FALLBACK_MIME,
  });
  // One attempt, no progress: the forward dialog shows its own progress and offers the retry.
  const uploaded = await store.getState().uploadMedia(file, null, targetChannelId);
  if (!uploaded) throw new Error('upload_failed');
  const copy: CopiedMedia = { ...uploaded };
  if (media.kind !== undefined) copy.kind = media.kind;
  if (media.duration !== undefined) copy.duration = media.duration;
  return copy;
}
