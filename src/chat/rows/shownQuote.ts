import { markedPreviewText } from '../../core/e2eWarnings';
import { QUOTE_EMPTY_TEXT, QUOTE_UNAVAILABLE_TEXT } from '../../core/normalize';
import { replyPreviewText } from '../../core/payload';
import type { Message, ReplyPreview } from '../../core/types';

// What a reply's quote shows. The server sends the quoted text beside the message, outside its
// box, so it could put any words in a member's mouth: the quoted message itself, when it is
// held here, is what the quote shows; otherwise the server's text, marked unless it was sealed.

export type ShownQuote = Readonly<{ authorId: string | null; author: string | null; preview: string }>;

// One index per loaded list, shared by every row that quotes from it.
const indexes = new WeakMap<readonly Message[], Map<string, Message>>();

/** The loaded message with that id, if the list holds it. */
export function heldMessageOf(list: readonly Message[] | undefined, id: string): Message | undefined {
  if (!list) return undefined;
  let index = indexes.get(list);
  if (!index) {
    index = new Map(list.map((message) => [message.id, message]));
    indexes.set(list, index);
  }
  return index.get(id);
}

export function shownQuote(reply: ReplyPreview, held: Message | undefined): ShownQuote {
  if (held) {
    return {
      authorId: held.senderId,
      author: null,
      preview: markedPreviewText(held.e2eStatus, replyPreviewText(held.content, QUOTE_EMPTY_TEXT)),
    };
  }
  const preview = reply.preview || (reply.missing ? QUOTE_UNAVAILABLE_TEXT : QUOTE_EMPTY_TEXT);
  return { authorId: reply.authorId, author: reply.author, preview: markedPreviewText(reply.e2eStatus, preview) };
}
