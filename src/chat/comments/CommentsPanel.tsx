/*
 * Draws the comment thread of one post as a side panel on desktop or a full-width sheet on mobile,
 * driven by the store. An outer component mounts the panel while a thread is open, and
 * AnimatePresence keeps it mounted through the exit slide. Inside, the post's delivered comments
 * and the outbox entries aimed at that post are merged into one list of rows, so an own comment is
 * visible while it is still on its way. Sending, deleting, loading again and closing go through
 * store actions; the state held here is the typed text and the id of the post it was typed for.
 */
import { AnimatePresence, m } from 'motion/react';
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useBackHandler } from '../../ui/useBackHandler';
import { nameStyleTextStyle } from '../../core/nameStyle';
import { parseMessageContent } from '../../core/payload';
import type { Message, OutboxEntry, User } from '../../core/types';
import { useAppStore, useAppStoreApi } from '../../store';
import { Avatar } from '../../ui/Avatar';
import { formatClockTime } from '../formatClockTime';
import { commentsLabel } from '../rows/commentsLabel';
import { RichText } from '../rows/RichText';
import { failureText } from '../../core/failureText';
import { ownValue } from '../../core/ownKeys';
import { Button } from '../../ui/Button';
import { IconButton } from '../../ui/IconButton';
import { TextField } from '../../ui/TextField';
import './CommentsPanel.css';

export type CommentsPanelProps = Readonly<{
  mobile?: boolean;
  channelName?: string;
  /**
   * With no text the panel describes the post as one with an attachment instead of leaving the
   * quote blank.
   */
  postText?: string;
  userMap: ReadonlyMap<string, User>;
  buildAvatarUrl: (user: User | null | undefined) => string | null;
}>;

const COMMENTS_BACK_PRIORITY = 900;
const NO_COMMENTS: readonly Message[] = [];

/** One row of the thread: a delivered comment, or an own one still in the outbox. */
type ShownComment = Readonly<{
  id: string;
  senderId: string | null;
  content: string;
  createdAt: number;
  /**
   * `sent` marks a delivered comment; the other values come straight from the outbox entry. The
   * row uses it to choose what stands in the time slot and whether deleting is offered.
   */
  status: 'sent' | OutboxEntry['status'];
}>;

/** The comments of the open post followed by the own ones on their way, each shown once. */
export function shownComments(
  thread: readonly Message[] | undefined,
  outbox: readonly OutboxEntry[],
  postId: string,
  ownId: string,
): ShownComment[] {
  // A thread that is not loaded counts as empty here, so own waiting comments can be listed before
  // the load ends.
  const delivered = (thread ?? NO_COMMENTS).map((comment): ShownComment => ({
    id: comment.id,
    senderId: comment.senderId,
    content: comment.content,
    createdAt: comment.createdAt,
    status: 'sent',
  }));
  // An outbox entry whose id was already delivered is dropped. With a and b delivered and b and c
  // in the outbox, the rows are a, b, c: the comment does not show twice and the ids stay usable
  // as React keys.
  const held = new Set(delivered.map((comment) => comment.id));
  // The outbox covers other conversations too, so entries are matched by the post they comment on.
  // They are own messages, hence the own id as sender.
  const waiting = outbox
    .filter((entry) => entry.threadId === postId && !held.has(entry.id))
    .map((entry): ShownComment => ({
      id: entry.id,
      senderId: ownId,
      content: entry.text,
      createdAt: entry.createdAt,
      status: entry.status,
    }));
  return [...delivered, ...waiting];
}

/**
 * Joins the text parts of a message payload with line breaks. Content without text parts gives an
 * empty string.
 */
function commentText(content: unknown): string {
  return parseMessageContent(content).textSegments.join('\n').trim();
}

/**
 * The desktop panel fades in over a 40 px shift, while the mobile one travels its whole width.
 */
const sheetMotion = {
  desktop: { initial: { opacity: 0, x: 40 }, animate: { opacity: 1, x: 0 }, exit: { opacity: 0, x: 40 } },
  mobile: { initial: { x: '100%' }, animate: { x: 0 }, exit: { x: '100%' } },
} as const;

/** The comment thread of one broadcast post, shown while the store has a thread open. */
export function CommentsPanel(props: CommentsPanelProps) {
  // The child has a constant key, so going straight from one post to another keeps the same panel
  // mounted without a new slide. That is why the panel has to reset its own text when the post
  // changes.
  const openThread = useAppStore((s) => s.openThread);
  return <AnimatePresence>{openThread ? <OpenComments key="thread" {...props} /> : null}</AnimatePresence>;
}

function OpenComments({
  mobile = false,
  channelName = '',
  postText = '',
  userMap,
  buildAvatarUrl,
}: CommentsPanelProps) {
  const store = useAppStoreApi();
  const openThread = useAppStore((s) => s.openThread);
  // No thread is open while the panel slides out; the two lookups below are then skipped.
  const postId = openThread?.postId ?? '';
  const thread = useAppStore((s) => (postId ? ownValue(s.threads, postId) : undefined));
  // The comparison turns a missing entry into false, so a post that was not loaded yet does not
  // count as failed.
  const loadFailed = useAppStore((s) => (postId ? ownValue(s.threadLoadFailed, postId) === true : false));
  const outbox = useAppStore((s) => s.outbox);
  const ownId = useAppStore((s) => s.user?.id ?? '');
  const serverUrl = useAppStore((s) => s.serverUrl);
  const [text, setText] = useState('');
  const input = useRef<HTMLTextAreaElement | null>(null);
  const list = useRef<HTMLDivElement | null>(null);

  const comments = useMemo(() => shownComments(thread, outbox, postId, ownId), [thread, outbox, postId, ownId]);

  // Only while the thread is open: the panel stays mounted while it slides out.
  useBackHandler(openThread !== null, () => store.getState().closeComments(), COMMENTS_BACK_PRIORITY);

  // Each post starts with an empty line.
  const [postSeen, setPostSeen] = useState(postId);
  // Setting state during render makes React run the component again before anything is painted, so
  // the text typed under the old post does not flash under the new one. Storing the new id first
  // in the same pass keeps this from looping.
  if (postSeen !== postId) {
    setPostSeen(postId);
    setText('');
  }

  // Scrolls to the newest row before the browser paints. It depends on the number of rows, so a
  // waiting comment that is replaced by its delivered copy, with the count unchanged, does not
  // move the list.
  useLayoutEffect(() => {
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [comments.length]);

  // The line grows with its text up to its largest height (set in the style sheet).
  useLayoutEffect(() => {
    const element = input.current;
    if (!element) return;
    // The fixed height has to go before measuring: scrollHeight is not smaller than the element's
    // own height, so without this the field would grow but not shrink when text is deleted.
    element.style.height = 'auto';
    // A height of zero means the element has no layout to measure; the automatic height then
    // stays.
    if (element.scrollHeight > 0) element.style.height = `${element.scrollHeight}px`;
  }, [text]);

  const send = () => {
    // Read from the store at the moment of sending, so the comment goes to the thread that is open
    // now.
    const thread = store.getState().openThread;
    const body = text.trim();
    if (!body || !thread) return;
    // The call is not awaited: the field is cleared and focused at once for the next comment. A
    // rejection is only logged here, and the state shown in the row comes from the outbox entry.
    void store
      .getState()
      .sendMessage(body, null, thread.channelId, thread.postId)
      .catch((err: unknown) => console.warn('send comment failed', failureText(err)));
    setText('');
    input.current?.focus();
  };

  const openInvite = useCallback((code: string) => store.getState().openInvite(code), [store]);

  const remove = (commentId: string) => {
    // The browser's dialog blocks until it is answered; declining leaves everything as it was.
    if (!window.confirm('Удалить комментарий?')) return;
    const run = async () => {
      try {
        await store.getState().deleteMessage(commentId);
      } catch {
        // The comment stays; it goes only when the server reports the deletion.
      }
    };
    void run();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // On mobile, Enter adds a line and the button sends. On desktop Shift+Enter adds a line, and
    // an Enter that confirms an input method's suggestion must not send half a word.
    if (mobile || event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Keeps the browser from also typing the line break.
    event.preventDefault();
    send();
  };

  // A failed load matters only while there is no thread to show; comments loaded earlier keep
  // their count. Until the thread arrives the loading line stands here even if own waiting
  // comments are already listed below it.
  let countLine: string;
  if (!thread && loadFailed) countLine = 'Не удалось загрузить комментарии';
  else if (!thread) countLine = 'Загружаю…';
  else if (comments.length > 0) countLine = commentsLabel(comments.length);
  else countLine = 'Пока нет комментариев — напишите первым';

  const motionProps = mobile ? sheetMotion.mobile : sheetMotion.desktop;
  return (
    <m.aside
      className={`vesk-comments ${mobile ? 'vesk-comments--mobile' : 'vesk-comments--desktop'}`}
      role="dialog"
      aria-label="Комментарии"
      {...motionProps}
      transition={{ duration: 0.2, ease: 'easeOut' }}
    >
      <header className="vesk-comments__header">
        <IconButton label="Закрыть комментарии" size="sm" onClick={() => store.getState().closeComments()}>
          {mobile ? '‹' : '✕'}
        </IconButton>
        <div className="vesk-comments__heading">
          <div className="vesk-comments__title">Комментарии</div>
          {channelName ? <div className="vesk-comments__muted">{channelName}</div> : null}
        </div>
      </header>
      <div className="vesk-comments__scroll" ref={list}>
        <div className="vesk-comments__post">
          {channelName ? <div className="vesk-comments__post-channel">{channelName}</div> : null}
          <div className="vesk-comments__post-text">
            {postText ? (
              <RichText text={postText} serverUrl={serverUrl} onOpenInvite={openInvite} />
            ) : (
              'Пост с вложением'
            )}
          </div>
        </div>
        <div className="vesk-comments__count" role={!thread && loadFailed ? 'alert' : undefined}>
          {countLine}
          {!thread && loadFailed ? (
            <Button
              variant="secondary"
              size="sm"
              className="vesk-comments__retry"
              onClick={() => void store.getState().loadThread(postId)}
            >
              Повторить
            </Button>
          ) : null}
        </div>
        {comments.map((comment) => {
          // The sender may be null or not in the map. The row then gets the general name, a
          // question mark avatar and no picture.
          const author = comment.senderId ? userMap.get(comment.senderId) : undefined;
          const name = author?.displayName || author?.username || 'Пользователь';
          // A comment that is not delivered shows its state where the clock time would be.
          const time =
            comment.status === 'pending'
              ? 'отправляется…'
              : comment.status === 'failed'
                ? 'не отправлено'
                : formatClockTime(comment.createdAt);
          // Deleting is offered for own delivered comments, since a waiting one is still an outbox
          // entry. The last test keeps a row from counting as own while no user is known.
          const own = comment.status === 'sent' && comment.senderId === ownId && ownId !== '';
          return (
            <div key={comment.id} className="vesk-comments__row" tabIndex={-1}>
              <Avatar user={author ?? { username: '?' }} size={32} src={author ? buildAvatarUrl(author) : null} />
              <div className="vesk-comments__body">
                <div className="vesk-comments__meta">
                  <span className="vesk-comments__author" style={nameStyleTextStyle(author?.nameStyle)}>
                    {name}
                  </span>
                  <span className="vesk-comments__time">{time}</span>
                  {own ? (
                    <button
                      type="button"
                      className={`vesk-comments__delete${mobile ? ' vesk-comments__delete--shown' : ''}`}
                      aria-label="Удалить комментарий"
                      onClick={() => remove(comment.id)}
                    >
                      Удалить
                    </button>
                  ) : null}
                </div>
                <div className="vesk-comments__text">
                  <RichText text={commentText(comment.content)} serverUrl={serverUrl} onOpenInvite={openInvite} />
                </div>
              </div>
            </div>
          );
        })}
      </div>
      <div className="vesk-comments__composer">
        <TextField
          multiline
          inputRef={input}
          className="vesk-comments__field"
          inputClassName="vesk-comments__input"
          rows={1}
          placeholder="Комментарий"
          aria-label="Комментарий"
          value={text}
          onChange={setText}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="vesk-comments__send"
          aria-label="Отправить комментарий"
          disabled={!text.trim()}
          onClick={send}
        >
          ➤
        </button>
      </div>
    </m.aside>
  );
}
