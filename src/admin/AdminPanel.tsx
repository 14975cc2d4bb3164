// The admin panel: users and their roles, problem reports, the server's status and log,
// sticker moderation and the broadcast notice. The server decides who may act; the panel only
// shows its screens to a signed-in administrator.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { serverErrorCode } from '../store/chatListActions';
import { failureText } from '../core/failureText';
import type { User } from '../core/types';
import { useAppStore, useAppStoreApi } from '../store';
import type { AdminRecord } from '../store/admin';
import { Button } from '../ui/Button';
import { IconButton } from '../ui/IconButton';
import { Tabs } from '../ui/Tabs';
import { TextField } from '../ui/TextField';
import { AdminPasswordDialog } from './AdminPasswordDialog';
import { AdminUserRow, type AdminUserActions } from './AdminUserRow';
import { BroadcastNoticePanel } from './BroadcastNoticePanel';
import { BugReportsPanel } from './BugReportsPanel';
import { ServerStatusPanel } from './ServerStatusPanel';
import { StickerModerationPanel } from './StickerModerationPanel';
import { accountRoleLabel, adminSections, countNewReports, filterAdminUsers, type AdminSectionId } from './adminRules';
import { ownValue } from '../core/ownKeys';
import './AdminPanel.css';

type Toast = Readonly<{ type: 'success' | 'error'; message: string }>;

/**
 * How long a toast stays up, in milliseconds: 4000 is four seconds.
 */
export const ADMIN_TOAST_MS = 4000;

/**
 * Texts for a refused role change, keyed by the error code that serverErrorCode reads from the
 * failure. A code with no entry here falls back to the general text in toggleRole.
 */
const roleErrors: Record<string, string> = {
  last_admin: 'Нельзя снять роль с последнего администратора',
  invalid_role: 'Указана недопустимая роль',
};
/**
 * Texts for a refused deletion. A match does more than pick the wording: remove treats it as an
 * expected refusal and skips the console log, so adding a code here also silences its log entry.
 */
const deleteErrors: Record<string, string> = {
  cannot_delete_self: 'Нельзя удалить собственную учётную запись',
  last_admin: 'Нельзя удалить последнего администратора',
};

/**
 * The role check sits in its own component so that AdminScreens, with its state, timers and report
 * request, mounts only for an administrator. If the role in the store changes while the panel is
 * open, the next render swaps in the denied screen and AdminScreens unmounts, losing its search
 * text, open row and loaded reports.
 */
export function AdminPanel() {
  const store = useAppStoreApi();
  const me = useAppStore((state) => state.user);
  // With nobody signed in the optional chain gives undefined, so the comparison is false and the
  // denied screen appears. Past that early return TypeScript also knows that me is set, which lets
  // me.id be read without another check.
  const isAdmin = me?.role === 'admin';
  const openChat = () => store.getState().openChat();

  if (!isAdmin) {
    return (
      <section className="vesk-admin vesk-admin--denied">
        <p>Недостаточно прав для просмотра админ-панели</p>
        <Button onClick={openChat}>Вернуться в чат</Button>
      </section>
    );
  }
  return <AdminScreens meId={me.id} onBack={openChat} />;
}

/**
 * Holds what must outlive a change of tab. A section's panel is mounted only while its tab is
 * chosen, so the search text, the unfolded row and the report list are kept here, one level above.
 * The store supplies the users and who is online; the row actions call the store and report their
 * outcome through showToast.
 */
function AdminScreens({ meId, onBack }: Readonly<{ meId: string; onBack(): void }>) {
  const store = useAppStoreApi();
  const users = useAppStore((state) => state.users);
  const onlineUserIds = useAppStore((state) => state.onlineUserIds);
  const [section, setSection] = useState<AdminSectionId>('users');
  const [toast, setToast] = useState<Toast | null>(null);
  const [passwordUser, setPasswordUser] = useState<User | null>(null);
  // The id of the one unfolded row, or null. A single id rather than a set means that opening one
  // user folds the previous one.
  const [expandedUser, setExpandedUser] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  // Loaded here and not in the reports panel, because the badge on the tab needs the list before
  // that tab is ever opened.
  const [reports, setReports] = useState<AdminRecord[]>([]);
  // Starts as true because the first request leaves from the mount effect, and fetchReports only
  // ever turns this flag off. Whoever starts a later fetch has to turn it on first, as
  // reloadReports does.
  const [reportsLoading, setReportsLoading] = useState(true);
  const [reportsError, setReportsError] = useState('');
  // Timers still waiting to hide a toast. Several can be pending at once, hence a set instead of
  // one id.
  const toastTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Read by the report request's callbacks, which may run after the component is gone. A ref is
  // used because they need the current value, not the one from the render that created them.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef: in development, React's Strict Mode runs an effect,
    // its cleanup and the effect again on the same refs. Without this line the flag would stay
    // false after that and the fetched reports would be dropped.
    mounted.current = true;
    // The ref keeps the same Set object throughout, so the cleanup also sees timers added long
    // after this line ran.
    const timers = toastTimers.current;
    return () => {
      mounted.current = false;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  // A toast's timer is never cancelled: a second toast within 4 s goes with the first one's timer.
  const showToast = useCallback((type: Toast['type'], message: string) => {
    setToast({ type, message });
    const timer = setTimeout(() => {
      // A fired timer removes itself, so the set holds only pending ones.
      toastTimers.current.delete(timer);
      setToast(null);
    }, ADMIN_TOAST_MS);
    toastTimers.current.add(timer);
  }, []);

  // The list is fetched at mount and again from the reports' reload button, which stays
  // disabled while a fetch runs.
  const fetchReports = useCallback(
    () =>
      store
        .getState()
        .adminListBugReports()
        .then(
          (list) => {
            if (!mounted.current) return;
            setReports(list);
            setReportsLoading(false);
          },
          (err: unknown) => {
            // Logged before the mounted check, so a failure is recorded even when the panel was
            // closed in the meantime. The list is left as it was: after a failed reload the
            // earlier reports are still in state beside the error text.
            console.warn('bug report list failed', failureText(err));
            if (!mounted.current) return;
            setReportsError('Не удалось загрузить обращения');
            setReportsLoading(false);
          },
        ),
    [store],
  );

  // fetchReports depends only on the store, so its identity is stable and this runs once per
  // mount, not after each render.
  useEffect(() => {
    void fetchReports();
  }, [fetchReports]);

  // Resets the flags before fetching. The error must be cleared here, since the success branch of
  // fetchReports does not touch it and an old message would remain beside a fresh list.
  const reloadReports = () => {
    setReportsLoading(true);
    setReportsError('');
    void fetchReports();
  };

  // Puts a changed report in the place of the one with the same id, keeping the order. Null means
  // there is nothing to apply, and an id that is not in the list changes nothing. The tab's badge
  // follows, because newReports is counted from this list on each render.
  const replaceReport = useCallback((changed: AdminRecord | null) => {
    if (!changed) return;
    setReports((list) => list.map((entry) => (entry.id === changed.id ? changed : entry)));
  }, []);

  // A set makes the online test cheap: it runs twice for each shown user, once for the counter and
  // once for the row.
  const online = useMemo(() => new Set(onlineUserIds), [onlineUserIds]);
  // Filtered again only when the users or the search text change, not when a toast appears or a
  // row unfolds.
  const shownUsers = useMemo(() => filterAdminUsers(users, search), [users, search]);
  const newReports = countNewReports(reports);

  // Builds the handlers for one row, bound to the user as it was at this render. The row calls
  // them without awaiting, so each asynchronous one catches its own request errors and turns them
  // into a toast. None edits the user list here: the rows follow the store's users.
  function actionsFor(user: User): AdminUserActions {
    const name = `@${user.username}`;
    return {
      async toggleRole() {
        // The target is the opposite of the role shown: an admin becomes 'user', any other role
        // becomes 'admin'.
        const role = user.role === 'admin' ? 'user' : 'admin';
        try {
          await store.getState().adminUpdateUserRole(user.id, role);
          showToast('success', `Роль пользователя ${name} изменена на «${accountRoleLabel(role)}»`);
        } catch (err) {
          // For example, last_admin gives the text about the last administrator, while a code
          // outside roleErrors gives the general one.
          showToast('error', ownValue(roleErrors, serverErrorCode(err)) ?? 'Не удалось обновить роль пользователя');
        }
      },
      password() {
        // Only opens the dialog. The dialog sends the request itself, and the success toast comes
        // from its onSaved.
        setPasswordUser(user);
      },
      async twoFactor() {
        // Declining the prompt ends the action before any request, with no toast.
        if (
          !window.confirm(`Выключить вход по коду для ${name}? Нужно, если человек потерял телефон и резервные коды.`)
        )
          return;
        try {
          await store.getState().adminResetUserTwoFactor(user.id);
          showToast('success', `Вход по коду для ${name} выключен`);
        } catch (err) {
          console.error('admin two-factor reset failed', failureText(err));
          showToast('error', 'Не удалось выключить вход по коду');
        }
      },
      async avatar() {
        // Checked before the prompt, so nobody is asked to confirm removing an avatar that does
        // not exist. The row hides its button in the same case.
        if (!user.avatarUrl) {
          showToast('error', 'У пользователя нет загруженного аватара');
          return;
        }
        if (!window.confirm(`Удалить аватар для ${name}?`)) return;
        try {
          await store.getState().adminDeleteUserAvatar(user.id);
          showToast('success', `Аватар пользователя ${name} удалён`);
        } catch (err) {
          console.error('admin avatar removal failed', failureText(err));
          showToast('error', 'Не удалось удалить аватар');
        }
      },
      async remove() {
        if (!window.confirm(`Удалить пользователя ${name}? Это действие необратимо.`)) return;
        try {
          await store.getState().adminDeleteUser(user.id);
          showToast('success', `Пользователь ${name} удалён`);
        } catch (err) {
          // With cannot_delete_self the matching text is shown and nothing is logged. For an
          // unlisted code text is empty, so the failure is logged and the general message shown.
          const text = ownValue(deleteErrors, serverErrorCode(err));
          if (!text) console.error('admin user removal failed', failureText(err));
          showToast('error', text ?? 'Не удалось удалить пользователя');
        }
      },
    };
  }

  return (
    <section className="vesk-admin">
      <header className="vesk-admin__header">
        <IconButton label="Вернуться в чат" onClick={onBack}>
          ←
        </IconButton>
        <h2 className="vesk-admin__title">Админ-панель</h2>
      </header>

      <Tabs
        className="vesk-admin__tabs"
        ariaLabel="Разделы админ-панели"
        value={section}
        onChange={(id) => setSection(id as AdminSectionId)}
        items={adminSections.map((entry) => {
          // The users badge counts the whole list, whatever the search hides; the reports badge
          // counts only new ones. With 12 users and 3 new reports the tabs show 12 and 3. Other
          // sections get 0, which draws no badge.
          const count = entry.id === 'users' ? users.length : entry.id === 'reports' ? newReports : 0;
          // The accent draws attention to new reports only while another tab is open.
          const accent = entry.id === 'reports' && newReports > 0 && section !== entry.id;
          return {
            id: entry.id,
            label: (
              <>
                {entry.label}
                {count > 0 && (
                  <span
                    className={`vesk-admin__count${accent ? ' vesk-admin__count--accent' : ''}`}
                    data-testid={`count-${entry.id}`}
                  >
                    {count}
                  </span>
                )}
              </>
            ),
          };
        })}
      />

      <div className="vesk-admin__body vesk-scroll">
        {section === 'users' && (
          <div className="vesk-admin-users">
            <div className="vesk-admin-users__bar">
              <TextField
                surface="plain"
                className="vesk-admin-users__search"
                aria-label="Поиск пользователей"
                placeholder="Поиск: @ник или имя"
                value={search}
                onChange={setSearch}
              />
              <span className="vesk-admin-users__counter">
                {shownUsers.length} · в сети {shownUsers.filter((user) => online.has(user.id)).length}
              </span>
            </div>
            {shownUsers.length === 0 ? (
              <p className="vesk-admin-empty">Пользователей не найдено</p>
            ) : (
              <ul className="vesk-admin-users__list">
                {shownUsers.map((user) => (
                  <AdminUserRow
                    key={user.id}
                    user={user}
                    isMe={user.id === meId}
                    online={online.has(user.id)}
                    expanded={expandedUser === user.id}
                    onToggle={() => setExpandedUser((current) => (current === user.id ? null : user.id))}
                    actions={actionsFor(user)}
                  />
                ))}
              </ul>
            )}
          </div>
        )}
        {section === 'reports' && (
          <BugReportsPanel
            reports={reports}
            loading={reportsLoading}
            error={reportsError}
            onReload={reloadReports}
            onChanged={replaceReport}
          />
        )}
        {section === 'server' && <ServerStatusPanel />}
        {section === 'moderation' && <StickerModerationPanel />}
        {section === 'notify' && <BroadcastNoticePanel />}
      </div>

      {toast && (
        <div className={`vesk-admin-toast${toast.type === 'error' ? ' vesk-admin-toast--error' : ''}`} role="status">
          {toast.message}
        </div>
      )}

      {passwordUser && (
        <AdminPasswordDialog
          user={passwordUser}
          onClose={() => setPasswordUser(null)}
          onSaved={(user) => {
            // The dialog does not close itself after saving. Clearing the user unmounts it, and
            // the typed passwords go with its state.
            setPasswordUser(null);
            showToast('success', `Пароль для @${user.username} обновлён`);
          }}
        />
      )}
    </section>
  );
}
