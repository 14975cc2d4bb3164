/*
 * Shows a two-step dialog: a searchable list of chats, then a compose view with previews, an
 * option to hide authors and a comment. The first submit freezes the choices into a plan kept in
 * state, and a retry runs that same plan, so what was copied or delivered is not repeated. A ref
 * guards against double submits and against closing during a run, while the sending state drives
 * what is drawn. Success is reported through onSent and failure stays in the dialog as text beside
 * a retry button.
 */
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { useBackHandler } from '../../ui/useBackHandler';
import type { Message } from '../../core/types';
import { useAppStore, useAppStoreApi } from '../../store';
import { Avatar } from '../../ui/Avatar';
import {
  createForwardPlan,
  filterForwardTargets,
  forwardFailureText,
  forwardPreviewText,
  forwardTargets,
  runForwardPlan,
  type CopyAttachment,
  type ForwardPlan,
  type ForwardTarget,
  type SendForwardBatch,
} from './forwardPlan';
import { parseForwardContent, selectionCounterText } from './forwardRules';
import { failureText } from '../../core/failureText';
import { Button } from '../../ui/Button';
import { Checkbox } from '../../ui/Checkbox';
import { Dialog } from '../../ui/Dialog';
import { ListRow } from '../../ui/ListRow';
import { TextField } from '../../ui/TextField';
import '../ChatDialogs.css';
import './ForwardDialog.css';

export type ForwardDialogProps = Readonly<{
  messages: readonly Message[];
  sourceChannelId: string;
  /**
   * Gives the name for a message that does not already carry a forward author of its own.
   */
  authorName: (message: Message) => string;
  copyAttachment: CopyAttachment;
  onClose: () => void;
  /**
   * Called once a run has delivered the whole plan; the dialog does not call onClose itself then,
   * so closing is up to the owner.
   */
  onSent: () => void;
}>;

/**
 * The limit is handed to the text field; the plan trims the comment but does not check its length.
 */
const COMMENT_MAX = 4000;
/**
 * Used both as the close button's label and in the selector that finds this button for focus, so
 * the two have to stay the same string.
 */
const CLOSE_LABEL = 'Закрыть пересылку';

/** Chooses a chat and forwards the selected messages into it; a failed forward can be retried. */
export function ForwardDialog({
  messages,
  sourceChannelId,
  authorName,
  copyAttachment,
  onClose,
  onSent,
}: ForwardDialogProps) {
  // The store itself is needed besides the hooks, to read functions at the moment of use without
  // subscribing to them.
  const store = useAppStoreApi();
  const friends = useAppStore((s) => s.friends);
  const channels = useAppStore((s) => s.channels);
  const ownId = useAppStore((s) => s.user?.id ?? null);

  const [search, setSearch] = useState('');
  // Null shows the chat list, a value shows the compose view.
  const [target, setTarget] = useState<ForwardTarget | null>(null);
  const [comment, setComment] = useState('');
  const [hideAuthor, setHideAuthor] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [progress, setProgress] = useState('');
  // Null until the first submit builds it. It is not reset after a failure, because its items hold
  // the finished copies and the delivered ids.
  const [plan, setPlan] = useState<ForwardPlan | null>(null);
  // Read at once by Escape and the back button, before the sending flag is drawn.
  const busy = useRef(false);
  // An anchor inside the dialog body, from which the surrounding dialog element can be reached.
  const content = useRef<HTMLDivElement | null>(null);
  const closeUnlessBusy = () => {
    if (!busy.current) onClose();
  };
  // The effect event sees the latest onClose, so the key listener can be attached once and still
  // not call an outdated callback.
  const onEscape = useEffectEvent(closeUnlessBusy);

  const targets = useMemo(() => {
    const state = store.getState();
    return forwardTargets({
      friends,
      channels,
      ownId,
      buildAvatarUrl: (user) => state.buildAvatarUrl(user),
      buildChannelAvatarUrl: (channel) => state.buildChannelAvatarUrl(channel),
    });
  }, [store, friends, channels, ownId]);
  // An empty search keeps the full list, since every name contains the empty string.
  const shown = filterForwardTargets(targets, search);

  // The close button takes the focus; the frame gives it back to where it was when the dialog goes.
  useEffect(() => {
    // The close button is drawn by the Dialog component and no ref to it is held here, so it is
    // found by going up to the dialog element and down to the label.
    content.current
      ?.closest('[role="dialog"]')
      ?.querySelector<HTMLButtonElement>(`button[aria-label="${CLOSE_LABEL}"]`)
      ?.focus();
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Stopping the event keeps Escape from handlers that would run later, also while a send is
      // running and the press closes nothing.
      event.stopImmediatePropagation();
      onEscape();
    };
    // Listening in the capture phase on the document puts this handler ahead of those on elements
    // inside the page.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);

  useBackHandler(
    true,
    () => {
      // True is returned whether or not the dialog closed, so a back press during a send is used
      // up here and does not go on to another handler.
      closeUnlessBusy();
      return true;
    },
    1300,
  );

  const submitForward = async () => {
    // The ref changes at once, so a second click before the button is redrawn as disabled ends
    // here.
    if (!target || busy.current) return;
    busy.current = true;
    setSending(true);
    setError('');
    // A local copy is needed because setPlan does not change the variable of this render, and the
    // catch below has to see the plan just made.
    let current = plan;
    try {
      // A retry skips this block. If building the plan throws, the plan stays null, so the form
      // unlocks again and the failure text says nothing of delivered messages.
      if (!current) {
        current = createForwardPlan({
          messages,
          sourceChannelId,
          channelId: target.id,
          comment,
          hideAuthor,
          authorName,
        });
        // Stored before the run starts, so a run that fails halfway leaves its plan behind for the
        // retry.
        setPlan(current);
      }
      // The comment item goes with the source id null, which the store's own item type leaves out.
      const sendForwardBatch = store.getState().sendForwardBatch as unknown as SendForwardBatch;
      await runForwardPlan(
        current,
        (media, targetChannelId) => {
          // Shown for each file copied; the run replaces it with its own text once the item is
          // ready to send.
          setProgress('Подготавливаем вложения…');
          return copyAttachment(media, targetChannelId);
        },
        sendForwardBatch,
        setProgress,
      );
      onSent();
    } catch (err) {
      console.warn('forward failed', failureText(err));
      // The remark about delivered messages depends on the done set: one acknowledged item out of
      // two is enough, while a failure on the first item leaves it out.
      setError(forwardFailureText(err, Boolean(current && current.done.size > 0)));
    } finally {
      // Released on success and failure alike; otherwise the dialog could be neither closed nor
      // retried.
      busy.current = false;
      setSending(false);
    }
  };

  // The chat, comment and author option are baked into the plan, so editing them after the first
  // send would change nothing that a retry delivers. They therefore stay locked after a failure
  // too.
  const frozen = sending || plan !== null;
  // Sending wins over an error, and an error over the first-time label; the error text is cleared
  // at each submit.
  const mainLabel = sending ? progress || 'Подготавливаем…' : error ? 'Повторить отправку' : 'Отправить';

  return (
    <Dialog
      // Every way out waits for a running send; the busy marker is read before the flag is drawn.
      onClose={() => {
        if (!busy.current) onClose();
      }}
      title={target ? 'Переслать в чат' : 'Переслать'}
      closeLabel={CLOSE_LABEL}
      dismissible={!sending}
      closeOnEscape={false}
      backPriority={null}
      backdropClassName="vesk-forward-layer"
      className="vesk-forward-frame"
      bodyClassName="vesk-forward"
    >
      <div ref={content} className="vesk-chat-dialog__line">
        {selectionCounterText(messages.length)}
      </div>
      {target ? (
        <>
          <div className="vesk-forward__target">
            <Avatar
              user={target.user ?? { username: target.name }}
              src={target.avatar}
              size={40}
              fallback={target.name}
            />
            <span className="vesk-forward__name">{target.name}</span>
            <Button variant="secondary" size="sm" disabled={frozen} onClick={() => setTarget(null)}>
              Изменить
            </Button>
          </div>
          <div className="vesk-forward__cards">
            {messages.map((message) => (
              <div key={message.id} className="vesk-chat-dialog__quote">
                <div className="vesk-chat-dialog__quote-meta">
                  {hideAuthor
                    ? 'Пересланное сообщение'
                    : `Переслано от ${parseForwardContent(message.content)?.forward?.author || authorName(message)}`}
                </div>
                <div className="vesk-chat-dialog__quote-text">{forwardPreviewText(message)}</div>
              </div>
            ))}
          </div>
          <Checkbox label="Скрыть автора" checked={hideAuthor} disabled={frozen} onChange={setHideAuthor} />
          <TextField
            multiline
            aria-label="Комментарий к пересылке"
            placeholder="Добавить комментарий…"
            maxLength={COMMENT_MAX}
            rows={2}
            value={comment}
            disabled={frozen}
            onChange={setComment}
          />
          {error ? (
            <p className="vesk-chat-dialog__error" role="alert">
              {error}
            </p>
          ) : null}
          <Button full disabled={sending} onClick={() => void submitForward()}>
            {mainLabel}
          </Button>
        </>
      ) : (
        <>
          <TextField
            aria-label="Поиск получателя"
            placeholder="Поиск"
            autoComplete="off"
            value={search}
            onChange={setSearch}
          />
          <div className="vesk-forward__targets">
            {shown.length === 0 ? <div className="vesk-chat-dialog__line">Чаты не найдены</div> : null}
            {shown.map((entry) => (
              <ListRow
                key={entry.id}
                leading={
                  <Avatar
                    user={entry.user ?? { username: entry.name }}
                    src={entry.avatar}
                    size={44}
                    fallback={entry.name}
                  />
                }
                title={entry.name}
                subtitle={entry.group ? 'Группа' : 'Личный чат'}
                onClick={() => setTarget(entry)}
              />
            ))}
          </div>
        </>
      )}
    </Dialog>
  );
}
