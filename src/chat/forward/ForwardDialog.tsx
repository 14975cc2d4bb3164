import { useEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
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
import '../view/ChatDialogs.css';
import './ForwardDialog.css';

export type ForwardDialogProps = Readonly<{
  messages: readonly Message[];
  sourceChannelId: string;
  authorName: (message: Message) => string;
  copyAttachment: CopyAttachment;
  onClose: () => void;
  onSent: () => void;
}>;

const COMMENT_MAX = 4000;
const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled])';

/** Chooses a chat and forwards the selected messages into it; a failed forward can be retried. */
export function ForwardDialog({
  messages,
  sourceChannelId,
  authorName,
  copyAttachment,
  onClose,
  onSent,
}: ForwardDialogProps) {
  const store = useAppStoreApi();
  const friends = useAppStore((s) => s.friends);
  const channels = useAppStore((s) => s.channels);
  const ownId = useAppStore((s) => s.user?.id ?? null);

  const [search, setSearch] = useState('');
  const [target, setTarget] = useState<ForwardTarget | null>(null);
  const [comment, setComment] = useState('');
  const [hideAuthor, setHideAuthor] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [progress, setProgress] = useState('');
  const [plan, setPlan] = useState<ForwardPlan | null>(null);
  // Read at once by Escape and the back button, before the sending flag is drawn.
  const busy = useRef(false);
  const dialogRef = useRef<HTMLDivElement | null>(null);
  const closeButton = useRef<HTMLButtonElement | null>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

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
  const shown = filterForwardTargets(targets, search);

  // The close button takes the focus; the element that had it gets it back when the dialog goes.
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeButton.current?.focus();
    return () => before?.focus?.();
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopImmediatePropagation();
      if (!busy.current) closeRef.current();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);

  useBackHandler(
    true,
    () => {
      if (!busy.current) closeRef.current();
      return true;
    },
    1300,
  );

  const cycleFocus = (event: ReactKeyboardEvent) => {
    if (event.key !== 'Tab' || !dialogRef.current) return;
    const focusable = Array.from(dialogRef.current.querySelectorAll<HTMLElement>(FOCUSABLE));
    if (focusable.length === 0) return;
    const first = focusable[0]!;
    const last = focusable[focusable.length - 1]!;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const submitForward = async () => {
    if (!target || busy.current) return;
    busy.current = true;
    setSending(true);
    setError('');
    let current = plan;
    try {
      if (!current) {
        current = createForwardPlan({
          messages,
          sourceChannelId,
          channelId: target.id,
          comment,
          hideAuthor,
          authorName,
        });
        setPlan(current);
      }
      // The comment item goes with the source id null, which the store's own item type leaves out.
      const sendForwardBatch = store.getState().sendForwardBatch as unknown as SendForwardBatch;
      await runForwardPlan(
        current,
        (media, targetChannelId) => {
          setProgress('Подготавливаем вложения…');
          return copyAttachment(media, targetChannelId);
        },
        sendForwardBatch,
        setProgress,
      );
      onSent();
    } catch (err) {
      console.warn('forward failed', failureText(err));
      setError(forwardFailureText(err, Boolean(current && current.done.size > 0)));
    } finally {
      busy.current = false;
      setSending(false);
    }
  };

  const frozen = sending || plan !== null;
  const mainLabel = sending ? progress || 'Подготавливаем…' : error ? 'Повторить отправку' : 'Отправить';

  return (
    <div
      className="vesk-chat-dialog-layer"
      onPointerDown={() => {
        if (!busy.current) onClose();
      }}
    >
      <div
        ref={dialogRef}
        className="vesk-chat-dialog vesk-chat-dialog--wide vesk-forward"
        role="dialog"
        aria-modal="true"
        aria-labelledby="vesk-forward-title"
        onPointerDown={(event) => event.stopPropagation()}
        onKeyDown={cycleFocus}
      >
        <div className="vesk-forward__header">
          <button
            ref={closeButton}
            type="button"
            className="vesk-forward__close"
            aria-label="Закрыть пересылку"
            disabled={sending}
            onClick={onClose}
          >
            ✕
          </button>
          <div>
            <h2 id="vesk-forward-title" className="vesk-chat-dialog__title">
              {target ? 'Переслать в чат' : 'Переслать'}
            </h2>
            <div className="vesk-chat-dialog__line">{selectionCounterText(messages.length)}</div>
          </div>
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
              <button
                type="button"
                className="vesk-chat-dialog__button"
                disabled={frozen}
                onClick={() => setTarget(null)}
              >
                Изменить
              </button>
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
            <label className="vesk-forward__check">
              <input
                type="checkbox"
                checked={hideAuthor}
                disabled={frozen}
                onChange={(event) => setHideAuthor(event.target.checked)}
              />
              Скрыть автора
            </label>
            <textarea
              className="vesk-forward__comment"
              aria-label="Комментарий к пересылке"
              placeholder="Добавить комментарий…"
              maxLength={COMMENT_MAX}
              rows={2}
              value={comment}
              disabled={frozen}
              onChange={(event) => setComment(event.target.value)}
            />
            {error ? (
              <p className="vesk-chat-dialog__error" role="alert">
                {error}
              </p>
            ) : null}
            <button
              type="button"
              className="vesk-chat-dialog__button vesk-chat-dialog__button--primary vesk-forward__send"
              disabled={sending}
              onClick={() => void submitForward()}
            >
              {mainLabel}
            </button>
          </>
        ) : (
          <>
            <input
              className="vesk-forward__search"
              aria-label="Поиск получателя"
              placeholder="Поиск"
              autoComplete="off"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
            />
            <div className="vesk-forward__targets">
              {shown.length === 0 ? <div className="vesk-chat-dialog__line">Чаты не найдены</div> : null}
              {shown.map((entry) => (
                <button key={entry.id} type="button" className="vesk-forward__row" onClick={() => setTarget(entry)}>
                  <Avatar
                    user={entry.user ?? { username: entry.name }}
                    src={entry.avatar}
                    size={44}
                    fallback={entry.name}
                  />
                  <span className="vesk-forward__row-text">
                    <span className="vesk-forward__name">{entry.name}</span>
                    <span className="vesk-chat-dialog__line">{entry.group ? 'Группа' : 'Личный чат'}</span>
                  </span>
                </button>
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
