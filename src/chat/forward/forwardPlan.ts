// Forwarding chosen messages into another chat: the plan made at the first send, its run item by
// item, the chats offered as targets, and the texts of a failed run.

import { messagePreviewText, MESSAGE_JSON_PREFIX } from '../../core/payload';
import { directChannelId } from '../../core/normalize';
import type { Channel, Message, User } from '../../core/types';
import { createdAtOf } from '../displayMessages';
import { forwardSelectionLimit, isForwardable, parseForwardContent, type ForwardMedia } from './forwardRules';

/**
 * Counted in UTF-16 units, as string length is; applied when the plan is made.
 */
const FORWARD_AUTHOR_MAX = 120;
const FORWARD_PREVIEW_MAX = 120;
/**
 * The last resort when neither the message nor authorName gives a name.
 */
const UNKNOWN_AUTHOR = 'Пользователь';

/**
 * Deliberately loose: whatever the copy function returns goes into the message JSON as it is.
 */
export type CopiedMedia = Record<string, unknown>;

/**
 * A message to forward together with its progress. The id, source and author are fixed, while the
 * last three fields fill up during a run: copies grows in the order of the source attachments, and
 * content stays null until every file is copied.
 */
export type ForwardMessageItem = {
  readonly id: string;
  readonly sourceId: string;
  readonly message: Message;
  readonly author: string;
  copies: CopiedMedia[];
  voiceCopy: CopiedMedia | null;
  content: string | null;
};

/**
 * A null source id is what tells a comment from a message; its content is ready from the start and
 * needs no preparation.
 */
export type ForwardCommentItem = { readonly id: string; readonly sourceId: null; readonly content: string };

export type ForwardPlanItem = ForwardMessageItem | ForwardCommentItem;

/** Kept from the first send on, so a retry sends nothing twice and copies no file twice. */
export type ForwardPlan = {
  readonly sourceChannelId: string;
  readonly channelId: string;
  /**
   * Kept in sending order: the comment first if there is one, then the messages.
   */
  readonly items: readonly ForwardPlanItem[];
  /**
   * Holds the ids made for the plan's items, not message ids. An id is added once its send has
   * resolved.
   */
  readonly done: Set<string>;
  readonly hideAuthor: boolean;
};

/**
 * The id is made with the plan and not with the send, so a retried item goes out under the same id
 * as before.
 */
export type ForwardBatchItem = Readonly<{ id: string; sourceId: string | null; content: string }>;

/**
 * A rejection stops the run, and its message becomes the code from which the failure text is
 * chosen.
 */
export type CopyAttachment = (media: ForwardMedia, targetChannelId: string) => Promise<CopiedMedia>;
export type SendForwardBatch = (
  targetChannelId: string,
  sourceChannelId: string,
  items: ForwardBatchItem[],
) => Promise<unknown>;

export type ForwardTarget = Readonly<{
  id: string;
  name: string;
  avatar: string | null;
  /**
   * Null for groups; the dialog then draws the avatar from the name.
   */
  user: User | null;
  group: boolean;
}>;

export type CreateForwardPlanOptions = Readonly<{
  messages: readonly Message[];
  sourceChannelId: string;
  channelId: string;
  comment?: string;
  hideAuthor?: boolean;
  authorName: (message: Message) => string;
  makeId?: () => string;
}>;

export function forwardPreviewText(message: Pick<Message, 'content'>): string {
  return messagePreviewText(message.content, FORWARD_PREVIEW_MAX);
}

/** The plan of one forward; fails with "invalid_selection" for an empty, too large or stale selection. */
export function createForwardPlan(options: CreateForwardPlanOptions): ForwardPlan {
  // Ids are random unless the caller supplies a generator, as the tests do to get predictable
  // ones.
  const { messages, hideAuthor = false, comment = '', makeId = () => crypto.randomUUID() } = options;
  if (
    messages.length === 0 ||
    messages.length > forwardSelectionLimit ||
    !messages.every((message) => isForwardable(message))
  ) {
    throw new Error('invalid_selection');
  }
  // Sorting works in place, so a copy keeps the caller's selection untouched. The sort is stable:
  // messages with equal times stay in the order given.
  const sorted = [...messages].sort((a, b) => createdAtOf(a) - createdAtOf(b));
  const items: ForwardPlanItem[] = [];
  const trimmed = comment.trim();
  // A comment of nothing but spaces trims to an empty string and adds no item.
  if (trimmed) items.push({ id: makeId(), sourceId: null, content: trimmed });
  for (const message of sorted) {
    // The author is settled here once. A message that was itself forwarded keeps the author it
    // came with; an empty one counts as missing and falls through to authorName. Hiding leaves an
    // empty string for every message.
    items.push({
      id: makeId(),
      sourceId: message.id,
      message,
      author: hideAuthor ? '' : cut(originalAuthor(message) || options.authorName(message) || UNKNOWN_AUTHOR),
      copies: [],
      voiceCopy: null,
      content: null,
    });
  }
  return { sourceChannelId: options.sourceChannelId, channelId: options.channelId, items, done: new Set(), hideAuthor };
}

/**
 * Sends the plan's items that were not delivered yet, one at a time, each after the previous
 * acknowledgement. What a failed run copied or delivered stays in the plan for the retry.
 */
export async function runForwardPlan(
  plan: ForwardPlan,
  copyAttachment: CopyAttachment,
  sendBatch: SendForwardBatch,
  onProgress: (text: string) => void = () => undefined,
): Promise<void> {
  // Strictly one after another: the first error leaves the loop, so later items are neither copied
  // nor sent and the order in the chat is kept.
  for (const item of plan.items) {
    if (plan.done.has(item.id)) continue;
    // A message prepared by an earlier run already has its content and is not prepared again; this
    // matters when the copies succeeded but the send failed.
    const content =
      item.sourceId === null
        ? item.content
        : (item.content ?? (await prepareItem(item, plan.channelId, copyAttachment)));
    onProgress('Отправляем…');
    // A batch of one, so that a refusal concerns a single item and the done set stays exact.
    await sendBatch(plan.channelId, plan.sourceChannelId, [{ id: item.id, sourceId: item.sourceId, content }]);
    // Marked after the await: marking earlier would make a retry skip an item that was refused.
    plan.done.add(item.id);
  }
}

/** The dialog's text for a failed run. */
export function forwardFailureText(error: unknown, deliveredSome: boolean): string {
  // The message has to equal a known code exactly; anything else, including a thrown value that is
  // neither an Error nor a string, gets the general text.
  const code = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  let text = 'Не удалось завершить пересылку. Проверьте подключение и повторите попытку.';
  if (code === 'source_unavailable') text = 'Исходное сообщение удалено или недоступно.';
  else if (code === 'forbidden') text = 'Нет доступа к выбранному чату.';
  return deliveredSome ? `${text} Уже доставленные сообщения повторно не отправятся.` : text;
}

/** The chats a forward may go to: friends' direct chats, then the chats the user may write in. */
export function forwardTargets(
  input: Readonly<{
    friends: readonly User[];
    channels: readonly Channel[];
    ownId: string | null;
    buildAvatarUrl: (user: User) => string | null;
    buildChannelAvatarUrl: (channel: Channel) => string | null;
  }>,
): ForwardTarget[] {
  const targets: ForwardTarget[] = [];
  // Maps a chat id to its index in the list. A later target with the same id replaces the earlier
  // one in place, so ids stay unique and the position does not move.
  const place = new Map<string, number>();
  const put = (target: ForwardTarget) => {
    const at = place.get(target.id);
    if (at === undefined) {
      place.set(target.id, targets.length);
      targets.push(target);
    } else {
      targets[at] = target;
    }
  };
  for (const friend of input.friends) {
    // The user's own record may be among the friends, and forwarding to oneself is not offered
    // this way.
    if (friend.id === input.ownId) continue;
    const id = directChannelId(input.ownId, friend.id);
    // Without a usable direct chat id there is nowhere to send, so the friend is left out.
    if (!id) continue;
    put({
      id,
      name: friend.displayName || friend.username,
      avatar: input.buildAvatarUrl(friend),
      user: friend,
      group: false,
    });
  }
  for (const channel of input.channels) {
    // Direct chats come from the friends above, so those in the channel list are skipped. Only an
    // explicit false closes a channel for writing; a missing canPost counts as allowed.
    if (channel.id.startsWith('dm:') || channel.canPost === false || channel.kind === 'system') continue;
    put({
      id: channel.id,
      name: channel.name || 'Группа',
      avatar: input.buildChannelAvatarUrl(channel),
      user: null,
      group: true,
    });
  }
  return targets;
}

/** Targets whose name holds the search text, both lower-cased; the text is not trimmed. */
export function filterForwardTargets(targets: readonly ForwardTarget[], search: string): ForwardTarget[] {
  const needle = search.toLowerCase();
  return targets.filter((target) => target.name.toLowerCase().includes(needle));
}

/**
 * Copies the files a message still lacks and builds its content, storing each result on the item
 * at once so that a failure midway loses nothing already finished.
 */
async function prepareItem(
  item: ForwardMessageItem,
  targetChannelId: string,
  copyAttachment: CopyAttachment,
): Promise<string> {
  // Checked again although the plan did so when it was made, because the message may have become
  // unreadable by the time its turn comes.
  if (!isForwardable(item.message)) throw new Error('source_unavailable');
  const source = parseForwardContent(item.message.content);
  if (!source) throw new Error('source_unavailable');
  // Starts at the number of copies already held. With three attachments and one copy left from a
  // failed run, it goes on at index 1 and copies two.
  for (let index = item.copies.length; index < source.attachments.length; index += 1) {
    // The copy is pushed after it has succeeded, so the copies match the first attachments one for
    // one, which the start index above relies on.
    item.copies.push(await copyAttachment(source.attachments[index]!, targetChannelId));
  }
  // The voice record is copied after the attachments and kept apart, so a retry can tell whether
  // it is still needed.
  if (source.voice && !item.voiceCopy) item.voiceCopy = await copyAttachment(source.voice, targetChannelId);
  // Reached when every copy is there. The stored string is what a retry sends if the delivery
  // itself fails.
  item.content = `${MESSAGE_JSON_PREFIX}${JSON.stringify({
    text: source.text || '',
    attachments: item.copies,
    voice: item.voiceCopy,
    forward: { author: item.author },
  })}`;
  return item.content;
}

/**
 * Gives an empty string both for content that cannot be parsed and for a message without a forward
 * author, so the caller can fall back with a plain "or".
 */
function originalAuthor(message: Message): string {
  return parseForwardContent(message.content)?.forward?.author ?? '';
}

function cut(text: string): string {
  if (text.length <= FORWARD_AUTHOR_MAX) return text;
  const head = text.slice(0, FORWARD_AUTHOR_MAX);
  // A cut at 120 units can split a character made of two. If the 120th unit is the first half of
  // such a pair it is dropped too, leaving 119 units and no broken character at the end.
  return /[\uD800-\uDBFF]$/.test(head) ? head.slice(0, -1) : head;
}
