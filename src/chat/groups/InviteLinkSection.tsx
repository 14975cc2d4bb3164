/*
 * Shows the invite link of one chat and lets the user copy, share, reset, switch off or create it.
 * An effect fetches the link per channel and attempt into invite, whose value decides which of
 * four bodies is drawn. Changes go through run, which stores the action's answer as the new invite
 * and reports through flash. Since the component can be handed another channelId while requests
 * run, late answers are checked against the chat now shown before they touch state.
 */
import { useEffect, useRef, useState } from 'react';
import { useAppStore, useAppStoreApi } from '../../store';
import type { ChannelInvite } from '../../store/channels';
import { buildInviteLink } from '../inviteLinks';
import { SettingsIcon, settingsIconPaths } from './SettingsIcon';
import { Button } from '../../ui/Button';
import { IconButton } from '../../ui/IconButton';
import { GroupSettingsRow } from './GroupSettingsRow';
import { SettingsSection } from './SettingsSection';
import { failureText } from '../../core/failureText';

export type InviteLinkSectionProps = Readonly<{ channelId: string; isChannel: boolean }>;

const NOTE_MS = 2500;
/**
 * A symbol cannot be confused with null, which means the server answered that there is no link.
 */
const LOADING = Symbol('loading');
// The link could not be fetched: the section does not know whether one exists, so it offers no
// "create" that could replace a working link unseen.
const UNKNOWN = Symbol('unknown');

/**
 * Share is optional because not every browser offers it; the button is drawn only where it exists.
 */
type ShareNavigator = Navigator & { share?: (data: { title?: string; url?: string }) => Promise<void> };

/** The join link of a group or channel: show, copy, share, reset, switch off or create it. */
export function InviteLinkSection({ channelId, isChannel }: InviteLinkSectionProps) {
  const store = useAppStoreApi();
  const serverUrl = useAppStore((s) => s.serverUrl);
  const [invite, setInvite] = useState<ChannelInvite | null | typeof LOADING | typeof UNKNOWN>(LOADING);
  // Its value is never shown; raising it reruns the fetch effect for an unchanged channel.
  const [attempt, setAttempt] = useState(0);
  const [working, setWorking] = useState(false);
  const [note, setNote] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  // The channel currently shown. Code resuming after an await reads it here, because its own
  // channelId is fixed to the render that started it.
  const shown = useRef(channelId);
  const noteTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const linkArea = useRef<HTMLDivElement | null>(null);
  const [controlsOf, setControlsOf] = useState(channelId);
  const resetControls = () => {
    setInvite(LOADING);
    setWorking(false);
    setMenuOpen(false);
    setNote('');
  };
  // A change still running for the chat shown before no longer holds this one's controls.
  if (controlsOf !== channelId) {
    // Must be recorded together with the reset, otherwise the condition stays true and React keeps
    // rendering again. Resetting during render means the old chat's link is never shown under the
    // new one.
    setControlsOf(channelId);
    resetControls();
  }
  const retry = () => {
    resetControls();
    setAttempt((count) => count + 1);
  };

  useEffect(() => {
    shown.current = channelId;
    // Belongs to this run of the effect alone. It also rejects an old answer after a retry on the
    // same channel, which comparing channel ids could not do.
    let current = true;
    store
      .getState()
      .fetchChannelInvite(channelId)
      .then(
        (answer) => current && setInvite(answer),
        (err: unknown) => {
          console.warn('fetch channel invite failed', failureText(err));
          // The failure is logged in any case, but only the current fetch may change what is
          // shown.
          if (current) setInvite(UNKNOWN);
        },
      );
    return () => {
      current = false;
    };
  }, [store, channelId, attempt]);

  // With no dependencies the cleanup runs at unmount, so a pending note timer does not outlive the
  // section.
  useEffect(
    () => () => {
      shown.current = '';
      if (noteTimer.current) clearTimeout(noteTimer.current);
    },
    [],
  );

  useEffect(() => {
    if (!menuOpen) return undefined;
    const onPress = (event: PointerEvent | MouseEvent) => {
      // The area includes the menu button. Without this check, pressing the button would close the
      // menu on mousedown and the click that follows would toggle it open again.
      if (event.target instanceof Node && linkArea.current?.contains(event.target)) return;
      setMenuOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [menuOpen]);

  // Shows a short note for 2.5 s. An earlier timer is cancelled first, so a repeated note gets its
  // full time.
  const flash = (text: string) => {
    setNote(text);
    if (noteTimer.current) clearTimeout(noteTimer.current);
    noteTimer.current = setTimeout(() => {
      noteTimer.current = null;
      // Clears the note only if it is still the one this timer was started for.
      setNote((held) => (held === text ? '' : held));
    }, NOTE_MS);
  };

  // Runs one change with the controls disabled. The chat is remembered at the start and compared
  // after the await, so an answer for a chat no longer shown is dropped. On failure invite stays
  // as it was, so a link already on screen remains.
  const run = async (change: () => Promise<ChannelInvite | null>, success: string) => {
    const forChannel = channelId;
    setWorking(true);
    try {
      const answer = await change();
      if (shown.current !== forChannel) return;
      setInvite(answer);
      if (success) flash(success);
    } catch {
      if (shown.current === forChannel) flash('Не получилось, попробуйте ещё раз');
    } finally {
      // After a switch the new chat may have a change of its own running, and clearing the flag
      // here would free its controls too early.
      if (shown.current === forChannel) setWorking(false);
    }
  };

  // Both markers are ruled out before code is read; a null invite or one without a code gives no
  // link and leads to the create row.
  const link = invite !== LOADING && invite !== UNKNOWN && invite?.code ? buildInviteLink(serverUrl, invite.code) : '';
  const share = (navigator as ShareNavigator).share;

  let body;
  if (invite === LOADING) {
    body = <GroupSettingsRow>Загружаю…</GroupSettingsRow>;
  } else if (invite === UNKNOWN) {
    body = (
      <>
        <p className="vesk-invite-link__note vesk-invite-link__note--error" role="alert">
          Не удалось загрузить ссылку-приглашение
        </p>
        <GroupSettingsRow onClick={retry}>Повторить</GroupSettingsRow>
      </>
    );
  } else if (link) {
    body = (
      <div className="vesk-invite-link">
        <div className="vesk-invite-link__line" ref={linkArea}>
          <span className="vesk-invite-link__text" title={link} aria-label="Ссылка-приглашение">
            {link.replace(/^https?:\/\//i, '')}
          </span>
          <IconButton
            label="Действия со ссылкой"
            size="sm"
            active={menuOpen}
            aria-expanded={menuOpen}
            disabled={working}
            onClick={() => setMenuOpen((open) => !open)}
          >
            ⋯
          </IconButton>
          {menuOpen ? (
            <div className="vesk-invite-link__menu" role="menu">
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  // The menu closes before the question, so declining leaves it closed and the
                  // link untouched.
                  setMenuOpen(false);
                  if (!window.confirm('Сделать новую ссылку? Старая перестанет работать.')) return;
                  void run(() => store.getState().createChannelInvite(channelId, true), 'Новая ссылка готова');
                }}
              >
                Сбросить ссылку
              </button>
              <button
                type="button"
                role="menuitem"
                className="vesk-invite-link__danger"
                onClick={() => {
                  setMenuOpen(false);
                  void run(() => store.getState().revokeChannelInvite(channelId), 'Ссылка выключена');
                }}
              >
                Выключить ссылку
              </button>
            </div>
          ) : null}
        </div>
        <div className="vesk-invite-link__buttons">
          <Button
            variant="secondary"
            size="sm"
            onClick={() => {
              // Browsers leave the clipboard undefined outside secure contexts, so it is checked
              // before use.
              const clipboard = navigator.clipboard;
              if (!clipboard?.writeText) return;
              // Starting from a resolved promise turns an exception thrown by writeText into a
              // rejection, so both kinds of failure end in the same note.
              Promise.resolve()
                .then(() => clipboard.writeText(link))
                .then(
                  () => flash('Ссылка скопирована'),
                  () => flash('Не удалось скопировать'),
                );
            }}
          >
            Скопировать
          </Button>
          {typeof share === 'function' ? (
            <Button
              variant="secondary"
              size="sm"
              onClick={() => {
                try {
                  // The browser's share needs navigator as its receiver, hence call. A rejection,
                  // such as the user dismissing the sheet, is swallowed here, and the surrounding
                  // try takes an exception thrown directly.
                  void share
                    .call(navigator, { title: 'Приглашение в Vesk Messenger', url: link })
                    .catch(() => undefined);
                } catch {
                  // a refused share sheet
                }
              }}
            >
              Поделиться
            </Button>
          ) : null}
        </div>
        <p className="vesk-invite-link__note" role="status">
          {note ||
            (isChannel
              ? 'По этой ссылке подписаться на канал может любой — дружить не нужно.'
              : 'По этой ссылке вступить в группу может любой — дружить не нужно.')}
        </p>
      </div>
    );
  } else {
    // Reached only once an answer without a link is known. The note appears here after a failed
    // create or after the link was switched off.
    body = (
      <>
        <GroupSettingsRow
          variant="accent"
          disabled={working}
          onClick={() => void run(() => store.getState().createChannelInvite(channelId), '')}
        >
          <SettingsIcon d={settingsIconPaths.link} />
          Создать ссылку-приглашение
        </GroupSettingsRow>
        {note ? (
          <p className="vesk-invite-link__note" role="status">
            {note}
          </p>
        ) : null}
      </>
    );
  }
  return <SettingsSection title="Ссылка-приглашение">{body}</SettingsSection>;
}
