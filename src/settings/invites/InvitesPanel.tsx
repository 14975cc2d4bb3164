/*
 * Lists the user's account invitations and lets them create, share, copy and revoke them. The
 * invitations live in the store, and each render splits them into active cards and a history, so
 * creating or revoking only calls the store and then shows a notice. Local state covers the chosen
 * lifetime, the notice, the load state and where the focus goes after a creation. The list is
 * fetched when the panel mounts, and a failed fetch can be repeated by hand. Sharing depends on
 * what the browser offers: a share sheet first, then the clipboard, then plain text in the notice.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../../core/failureText';
import { nameStyleTextStyle } from '../../core/nameStyle';
import type { AccountInvite } from '../../core/types';
import { Avatar } from '../../ui/Avatar';
import { ListRow } from '../../ui/ListRow';
import { useAppStore, useAppStoreApi } from '../../store';
import { InviteIcon } from './InviteIcon';
import {
  accountInviteLink,
  defaultInviteLifetime,
  formatLongDateRu,
  inviteLifetimes,
  inviteShareText,
  linkWithoutScheme,
  splitInvites,
} from './inviteSharing';
import './InvitesPanel.css';
import { Button } from '../../ui/Button';

/**
 * Browsers leave navigator.clipboard undefined outside secure contexts such as plain http pages,
 * hence the optional chaining. The typeof test also covers an environment without a navigator at
 * all.
 */
function hasClipboard(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function';
}

/** How long a notice line stays, unless a newer one replaces it. */
export const INVITE_NOTICE_MS = 2500;

/**
 * Many desktop browsers have no navigator.share, so the share buttons and the notice after a
 * creation both depend on this answer.
 */
function canShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

/**
 * One line of the history. A used invitation shows who registered and when; if that account is
 * gone, usedByUser is empty and a fixed text takes the name's place. An expired one shows a blank
 * instead of an avatar and its expiry date. A user without a display name appears as "@" and the
 * username.
 */
function HistoryRow({ invite }: { invite: AccountInvite }) {
  const avatarSrc = useAppStore((s) => (invite.usedByUser ? s.buildAvatarUrl(invite.usedByUser) : null));
  const used = invite.status === 'used';
  const who = invite.usedByUser;
  const name = used ? (
    who ? (
      <span style={nameStyleTextStyle(who.nameStyle)}>{who.displayName || `@${who.username}`}</span>
    ) : (
      'Пользователь удалён'
    )
  ) : (
    'Не использовано'
  );
  return (
    <ListRow
      as="li"
      className="vesk-invite-history__row"
      leading={
        who ? (
          <Avatar user={who} size={36} src={avatarSrc} />
        ) : (
          <span className="vesk-invite-history__blank" aria-hidden="true" />
        )
      }
      title={name}
      subtitle={`${invite.code} · ${
        used ? `зарегистрировался ${formatLongDateRu(invite.usedAt)}` : `истекло ${formatLongDateRu(invite.expiresAt)}`
      }`}
    />
  );
}

/**
 * The user's invitations for new accounts: choose a lifetime, create one, share or copy it,
 * revoke it, and look back at the used and expired ones. The list is the store's; the panel
 * loads it once and otherwise follows only its own creations and revocations.
 */
export function InvitesPanel() {
  // The handlers read the store through this handle at the moment they run, while the two
  // selectors below redraw the panel when the list or the server address changes.
  const store = useAppStoreApi();
  const invites = useAppStore((s) => s.invites);
  const serverUrl = useAppStore((s) => s.serverUrl);
  const [inviteLifetime, setInviteLifetime] = useState(defaultInviteLifetime);
  const [creatingInvite, setCreatingInvite] = useState(false);
  const [inviteNotice, setInviteNotice] = useState('');
  const [inviteHistoryOpen, setInviteHistoryOpen] = useState(false);
  // Guards against a second creation. A ref changes at once, while the creatingInvite state
  // disables the button only from the next render, so two quick presses could both pass a check of
  // the state.
  const creating = useRef(false);
  const createButton = useRef<HTMLButtonElement>(null);
  // The drawn cards by invitation id, kept up to date by the ref callbacks of the list, so that
  // the focus effect can find a card.
  const cards = useRef(new Map<string, HTMLLIElement>());
  // The invitation just made, to be focused once its card is drawn: the button that had the
  // focus was disabled while it was being made, which drops the focus to the page.
  // A new record for each request, so that a second one for the same target focuses again.
  const [focusRequest, setFocusRequest] = useState<Readonly<{ inviteId: string }> | null>(null);
  // Timers still running, so that unmounting can stop them. Several may run at once, since a new
  // notice does not cancel the timer of the one before.
  const noticeTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // A list that did not load is no empty list: the panel says so and offers another try.
  const [loadFailed, setLoadFailed] = useState(false);
  // Starts as true because the first fetch begins on mount without going through retryLoad.
  const [loading, setLoading] = useState(true);

  // Both outcomes are handled here, so a failed fetch does not reject the returned promise and
  // callers can drop it with void. useCallback keeps the function the same for the same store;
  // otherwise the effect below would fetch again after each render.
  const fetchList = useCallback(
    () =>
      store
        .getState()
        .fetchInvites()
        .then(
          () => {
            setLoadFailed(false);
            setLoading(false);
          },
          (err: unknown) => {
            console.warn('fetch invites failed', failureText(err));
            setLoadFailed(true);
            setLoading(false);
          },
        ),
    [store],
  );

  useEffect(() => {
    void fetchList();
  }, [fetchList]);

  // loadFailed stays true during the new attempt, so the error block remains in place with its
  // button disabled until the answer arrives.
  const retryLoad = () => {
    setLoading(true);
    void fetchList();
  };

  // Runs after the new card is in the page and its ref is registered. Creation enables the button
  // again before it asks for the focus, so the button can take it too.
  useEffect(() => {
    if (focusRequest === null) return;
    // An id with no drawn card, such as the empty one left by a failed creation, sends the focus
    // back to the create button.
    const card = cards.current.get(focusRequest.inviteId);
    if (card) card.focus();
    else createButton.current?.focus();
  }, [focusRequest]);

  // Stops the pending notice timers when the panel unmounts. The set is created once and only
  // changed in place, so the reference taken here still holds timers added later.
  useEffect(() => {
    const timers = noticeTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  const { active, history } = splitInvites(invites);
  // Counts registrations only: with two used and one expired invitation this is 2, while the
  // history heading shows 3.
  const joined = invites.filter((invite) => invite.status === 'used').length;
  const sharing = canShare();

  // Shows a text and clears it after INVITE_NOTICE_MS, but only if that text is still the one
  // shown. With A at 0 ms and B at 1000 ms, the timer of A fires at 2500, finds B and leaves it;
  // the timer of B clears it at 3500.
  function showNotice(text: string): void {
    setInviteNotice(text);
    const timer = setTimeout(() => {
      noticeTimers.current.delete(timer);
      setInviteNotice((held) => (held === text ? '' : held));
    }, INVITE_NOTICE_MS);
    noticeTimers.current.add(timer);
  }

  // Handles a refused clipboard write itself, so callers can drop the promise.
  async function copyWithNotice(text: string, confirmation: string): Promise<void> {
    if (!hasClipboard()) return;
    const clipboard = navigator.clipboard;
    try {
      await clipboard.writeText(text);
      showNotice(confirmation);
    } catch {
      // The text stands in the notice so that it can be copied by hand.
      showNotice(text);
    }
  }

  // Creates an invitation with the chosen lifetime, then tells the user how to pass it on. The
  // focus is dealt with last, after success and failure alike.
  async function createAndShareInvite(): Promise<void> {
    if (creating.current) return;
    creating.current = true;
    setCreatingInvite(true);
    // Only a focus that the press left on the button is moved; one the user took elsewhere stays.
    const focusHeld = () => {
      // A browser may report the body, or nothing, as active once the focused button is disabled.
      // Another element here means the user has moved on, and the focus is left alone.
      const active = document.activeElement;
      return !active || active === document.body || active === createButton.current;
    };
    let made: string | null = null;
    try {
      const invite = await store.getState().createInvite(inviteLifetime);
      if (invite?.id) made = invite.id;
      if (invite?.code) {
        // The share sheet is not opened from here: navigator.share needs a recent user press,
        // which the wait for the server can outlast. The notice points to the card's own button
        // instead.
        if (canShare()) showNotice('Приглашение готово — нажмите «Поделиться»');
        else if (hasClipboard())
          await copyWithNotice(
            inviteShareText(invite, store.getState().serverUrl),
            'Приглашение создано, ссылка скопирована',
          );
        // Neither a share sheet nor a clipboard: the code stands in the notice to be copied by hand.
        else showNotice(invite.code);
      }
    } catch {
      showNotice('Не удалось создать приглашение');
    } finally {
      creating.current = false;
      setCreatingInvite(false);
      // Comes after the button is enabled again, because a disabled button cannot take the focus.
      // On failure made is still null, so the request carries an empty id and the effect picks the
      // button.
      if (focusHeld()) setFocusRequest({ inviteId: made ?? '' });
    }
  }

  // The promise also rejects when the user closes the share sheet, which is no error to report.
  function share(invite: AccountInvite): void {
    navigator.share({ title: 'Vesk Messenger', text: inviteShareText(invite, serverUrl) }).catch(() => undefined);
  }

  // Asks first, then leaves the change to the store: the card goes when the store's list no longer
  // holds the invitation as active. A failure only shows a notice.
  async function revoke(invite: AccountInvite): Promise<void> {
    if (!window.confirm(`Отозвать приглашение ${invite.code}? По нему больше нельзя будет зарегистрироваться.`)) return;
    try {
      await store.getState().revokeInvite(invite.id);
      showNotice('Приглашение отозвано');
    } catch {
      showNotice('Не удалось отозвать');
    }
  }

  return (
    <section className="vesk-invites" aria-label="Приглашения">
      <div className="vesk-invites__intro">
        <h3 className="vesk-own-profile-title">Пригласите друзей</h3>
        <p className="vesk-own-profile-hint">
          Регистрация в Vesk Messenger — по приглашениям. Одно приглашение — для одного человека, и после регистрации он
          сразу окажется у вас в друзьях.
        </p>
        {joined > 0 && <p className="vesk-invites__joined">По вашим приглашениям пришло: {joined}</p>}
      </div>

      <div className="vesk-invites__lifetimes" role="radiogroup" aria-label="Срок действия">
        {inviteLifetimes.map((option) => (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={inviteLifetime === option.value}
            className="vesk-invites__lifetime"
            onClick={() => setInviteLifetime(option.value)}
          >
            {option.label}
          </button>
        ))}
      </div>

      <Button
        ref={createButton}
        className="vesk-invites__create"
        disabled={creatingInvite}
        onClick={() => void createAndShareInvite()}
      >
        <InviteIcon name="plus" />
        {creatingInvite ? 'Создаю…' : 'Новое приглашение'}
      </Button>

      {inviteNotice && (
        <p className="vesk-invites__notice" role="status">
          {inviteNotice}
        </p>
      )}

      {loadFailed && (
        <div className="vesk-invites__failed" role="alert">
          <p className="vesk-invites__empty">Не удалось загрузить приглашения.</p>
          <Button variant="secondary" size="sm" disabled={loading} onClick={retryLoad}>
            Повторить
          </Button>
        </div>
      )}

      {active.length === 0 ? (
        loadFailed ? null : (
          <p className="vesk-invites__empty">Активных приглашений нет. Создайте одно и отправьте другу.</p>
        )
      ) : (
        <ul className="vesk-invites__list">
          {active.map((invite) => (
            <li
              key={invite.id}
              ref={(card) => {
                // React passes the element when the card appears and null when it goes. The
                // callback is a new function on each render, so React also clears and sets the
                // entry again on redraws.
                if (card) cards.current.set(invite.id, card);
                else cards.current.delete(invite.id);
              }}
              className="vesk-invite-card"
              tabIndex={-1}
              aria-label={`Приглашение ${invite.code}`}
            >
              <div className="vesk-invite-card__code">{invite.code}</div>
              <div className="vesk-invite-card__line">
                {invite.status === 'claimed' ? 'Кто-то прямо сейчас регистрируется по нему · ' : ''}до{' '}
                {formatLongDateRu(invite.expiresAt)}
              </div>
              <Button variant="secondary" className="vesk-invite-card__revoke" onClick={() => void revoke(invite)}>
                Отозвать
              </Button>
              <div className="vesk-invite-card__link" aria-label="Ссылка-приглашение">
                {linkWithoutScheme(accountInviteLink(invite, serverUrl))}
              </div>
              <div className="vesk-invite-card__buttons">
                {sharing && (
                  <Button variant="secondary" onClick={() => share(invite)}>
                    <InviteIcon name="share" />
                    Поделиться
                  </Button>
                )}
                <Button
                  variant="secondary"
                  onClick={() => void copyWithNotice(inviteShareText(invite, serverUrl), 'Ссылка скопирована')}
                >
                  <InviteIcon name="link" />
                  Ссылка
                </Button>
                <Button variant="secondary" onClick={() => void copyWithNotice(invite.code, 'Код скопирован')}>
                  <InviteIcon name="copy" />
                  Код
                </Button>
              </div>
            </li>
          ))}
        </ul>
      )}

      {history.length > 0 && (
        <div className="vesk-invite-history">
          <Button
            variant="ghost"
            size="sm"
            className="vesk-invite-history__toggle"
            aria-expanded={inviteHistoryOpen}
            onClick={() => setInviteHistoryOpen((open) => !open)}
          >
            История · {history.length}
            <InviteIcon
              name="chevron"
              className={inviteHistoryOpen ? 'vesk-icon--18 vesk-invite-history__chevron--open' : 'vesk-icon--18'}
            />
          </Button>
          {inviteHistoryOpen && (
            <ul className="vesk-invite-history__list">
              {history.map((invite) => (
                <HistoryRow key={invite.id} invite={invite} />
              ))}
            </ul>
          )}
        </div>
      )}
    </section>
  );
}
