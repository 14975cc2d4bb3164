/*
 * Shows the preview behind an invitation code and lets the user join or open that chat. The
 * store's `inviteCode` decides whether the dialog is open; a new code resets the local state and
 * starts a preview request, whose answer moves the status on. The main button either opens the
 * chat directly for a member or joins first, and both ways end in `openChat`, which clears the
 * code and so closes the dialog. Answers that arrive for a code no longer shown leave the dialog's
 * state alone.
 */
import { useEffect, useState } from 'react';
import { OPEN_CHAT_EVENT } from '../useChatPane';
import { useAppStore, useAppStoreApi } from '../../store';
import type { InvitePreview } from '../../store/channels';
import { failureText, httpStatusOf } from '../../core/failureText';
import { Avatar } from '../../ui/Avatar';
import { pluralRu } from '../../core/pluralRu';
import { Button } from '../../ui/Button';
import { Sheet } from '../../ui/Sheet';
import './InviteDialogs.css';

/**
 * A preview goes from "loading" to "ready", "invalid" or "error". A join goes from "ready" to
 * "joining", then on failure to "join-error", from which it can be retried, or to "invalid" on a
 * 404.
 */
type InviteStatus = 'idle' | 'loading' | 'ready' | 'invalid' | 'error' | 'joining' | 'join-error';
type InviteState = Readonly<{ status: InviteStatus; info: InvitePreview | null }>;

const IDLE: InviteState = { status: 'idle', info: null };

/** The preview line: "Канал · 12 подписчиков" or "Группа · 3 участника". */
export function invitePreviewLine(kind: unknown, memberCount: unknown): string {
  // The count comes in unchecked, so it is forced to a whole number of at least 0: 3.7 gives 3, -2
  // gives 0, and NaN or the string "5" gives 0.
  const count =
    typeof memberCount === 'number' && Number.isFinite(memberCount) ? Math.max(0, Math.floor(memberCount)) : 0;
  if (kind === 'broadcast') return `Канал · ${count} ${pluralRu(count, 'подписчик', 'подписчика', 'подписчиков')}`;
  return `Группа · ${count} ${pluralRu(count, 'участник', 'участника', 'участников')}`;
}

type PreviewChannel = Readonly<{
  id: string;
  name: string;
  kind: string;
  memberCount: number;
  avatarUrl: string;
  avatarUpdatedAt: number;
}>;

/** The previewed chat with every field of the expected type; null when the answer holds none. */
function previewChannel(info: InvitePreview | null): PreviewChannel | null {
  const channel: unknown = info?.channel;
  if (typeof channel !== 'object' || channel === null) return null;
  // Each field is checked separately, so one of the wrong type falls back to "" or 0 without
  // losing the rest of the preview.
  const record = channel as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return {
    id: text(record.id),
    name: text(record.name),
    kind: text(record.kind),
    memberCount: number(record.memberCount),
    avatarUrl: text(record.avatarUrl),
    avatarUpdatedAt: number(record.avatarUpdatedAt),
  };
}

/** The join dialog of a group's or channel's invitation link, open while the store holds a code. */
export function JoinInviteDialog() {
  const store = useAppStoreApi();
  const code = useAppStore((state) => state.inviteCode);
  const [state, setState] = useState<InviteState>(IDLE);
  const [previewedCode, setPreviewedCode] = useState<string | null>(null);

  // A new code starts again at "loading" in the very render that shows it.
  if (code !== previewedCode) {
    // Setting state during render makes React run the component again before it paints, so the
    // previous link's preview is never shown under the new code. An effect would reset it too
    // late. Storing the code here makes the comparison false on the next pass, which ends the
    // loop.
    setPreviewedCode(code);
    setState(code ? { status: 'loading', info: null } : IDLE);
  }

  useEffect(() => {
    if (!code) return undefined;
    // Belongs to this one request. The cleanup clears it when the code changes or the dialog
    // unmounts, so a slow answer for an old link cannot overwrite the state of a newer one.
    let current = true;
    store
      .getState()
      .previewInvite(code)
      .then(
        (info) => {
          if (current) setState({ status: 'ready', info });
        },
        (err: unknown) => {
          console.warn('invite preview failed', failureText(err));
          // Only a 404 says the link itself is dead. Any other failure, such as a 502 or no
          // connection, is reported as one worth retrying.
          if (current) setState({ status: httpStatusOf(err) === 404 ? 'invalid' : 'error', info: null });
        },
      );
    return () => {
      current = false;
    };
  }, [code, store]);

  const close = () => store.getState().closeInvite();

  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether or not a code is present.
  if (!code) return null;

  const channel = previewChannel(state.info);
  const member = state.info?.member === true;
  const broadcast = channel?.kind === 'broadcast';
  // After a join ends in 404 the state still holds `info`, so the status has to hide the preview
  // explicitly.
  const showPreview = channel !== null && state.status !== 'invalid';
  const showMain =
    showPreview && (state.status === 'ready' || state.status === 'joining' || state.status === 'join-error');

  // The order matters: the chat is switched first, so listeners of the event, which run
  // synchronously inside `dispatchEvent`, already find the new chat selected. Closing comes last.
  const openChat = (id: string) => {
    const actions = store.getState();
    actions.switchChannel(id);
    window.dispatchEvent(new Event(OPEN_CHAT_EVENT));
    actions.closeInvite();
  };

  // Compares the store's present code with the one this render was made for. It turns false if the
  // user closes the dialog or opens another link while a join is under way.
  const stillShown = () => store.getState().inviteCode === code;

  const join = async () => {
    if (!channel || state.status === 'joining') return;
    // A member needs no join request, so the previewed id is enough to open the chat.
    if (member && channel.id) {
      openChat(channel.id);
      return;
    }
    // Kept aside so that the preview stays on screen during the join and after a failure.
    const info = state.info;
    setState({ status: 'joining', info });
    try {
      const joined = await store.getState().joinByInvite(code);
      // The join itself may have succeeded on the server after the dialog was closed; then the
      // user is simply not taken to the chat.
      if (stillShown()) openChat(joined.id);
    } catch (err) {
      console.warn('join by invite failed', failureText(err));
      if (stillShown()) setState({ status: httpStatusOf(err) === 404 ? 'invalid' : 'join-error', info });
    }
  };

  // "joining" is tested first, so the waiting label wins over the labels for members, channels and
  // groups.
  const mainLabel =
    state.status === 'joining' ? 'Секунду…' : member ? 'Открыть' : broadcast ? 'Подписаться' : 'Вступить в группу';
  return (
    <Sheet
      onClose={close}
      ariaLabel="Приглашение"
      size="sm"
      backPriority={800}
      backdropClassName="vesk-invite-backdrop"
      bodyClassName="vesk-invite"
    >
      {state.status === 'loading' ? <p className="vesk-invite__text">Загружаю приглашение…</p> : null}
      {state.status === 'invalid' ? (
        <>
          <h2 className="vesk-invite__title">Ссылка не работает</h2>
          <p className="vesk-invite__text">Приглашение отозвано или ссылка неверная.</p>
        </>
      ) : null}
      {state.status === 'error' ? (
        <>
          <h2 className="vesk-invite__title">Не удалось открыть</h2>
          <p className="vesk-invite__text">Проверьте интернет и попробуйте ещё раз.</p>
        </>
      ) : null}
      {showPreview && channel ? (
        <div className="vesk-invite__preview">
          <Avatar
            user={null}
            size={84}
            src={store.getState().buildChannelAvatarUrl({
              id: channel.id,
              avatarUrl: channel.avatarUrl,
              avatarUpdatedAt: channel.avatarUpdatedAt,
            })}
            fallback={channel.name || '?'}
          />
          <h2 className="vesk-invite__title">{channel.name}</h2>
          <p className="vesk-invite__text">{invitePreviewLine(channel.kind, channel.memberCount)}</p>
        </div>
      ) : null}
      {showMain && state.status === 'join-error' ? (
        <p className="vesk-invite__error">Не получилось, попробуйте ещё раз</p>
      ) : null}
      {showMain ? (
        <Button full disabled={state.status === 'joining'} onClick={() => void join()}>
          {mainLabel}
        </Button>
      ) : null}
      <Button variant="secondary" full onClick={close}>
        {channel ? 'Отмена' : 'Закрыть'}
      </Button>
    </Sheet>
  );
}
