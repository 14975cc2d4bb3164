/*
 * Renders the settings of one group or broadcast channel and turns user actions into calls to the
 * host's promise-returning callbacks. What is shown comes from props; the component holds only the
 * edited name, the picked friends, the open panel, its own error and the key of the running
 * change. Its changes go through runSettingsAction, which sets that key, waits for the callback,
 * and stores a text on failure. While a change runs, or the host is busy, the buttons that start
 * changes are disabled and closing is blocked. New names, pictures and members appear once the
 * host passes new props.
 */
import { useRef, useState, type ChangeEvent, type CSSProperties } from 'react';
import type { Channel, ChannelMember, User } from '../../core/types';
import { Avatar } from '../../ui/Avatar';
import { isValidChannelName, settingsFailureText, type SettingsBusyKey } from './channelSettingsRules';
import { InviteLinkSection } from './InviteLinkSection';
import { memberRoleLabel } from './memberRoleLabel';
import { pluralRu } from '../../core/pluralRu';
import { SettingsIcon, settingsIconPaths } from './SettingsIcon';
import { GroupSettingsRow } from './GroupSettingsRow';
import { SettingsSection } from './SettingsSection';
import { failureText } from '../../core/failureText';
import { Button } from '../../ui/Button';
import { Checkbox } from '../../ui/Checkbox';
import { Dialog } from '../../ui/Dialog';
import { IconButton } from '../../ui/IconButton';
import { TextField } from '../../ui/TextField';
import './ChannelSettingsDialog.css';

/**
 * The contract with the host. The change callbacks must reject when a change fails: a resolved
 * promise counts as success whatever its value, and a rejection is turned into the error text.
 */
export type ChannelSettingsDialogProps = Readonly<{
  mobile?: boolean;
  channel: Channel;
  avatarSrc: string | null;
  backgroundSrc: string | null;
  members: readonly ChannelMember[];
  meId: string | null;
  /**
   * Decides whether the name field, pictures, invite link, adding and deleting are drawn. It is
   * independent of the ownership worked out inside, which only hides the leave row.
   */
  canManage: boolean;
  /**
   * Asked for each member other than the user; one's own row never gets a remove button, whatever
   * this returns.
   */
  canRemove: (member: ChannelMember) => boolean;
  /**
   * The friends that can still be added. An empty list is shown as "all friends are in already".
   */
  candidates: readonly User[];
  onlineIds: ReadonlySet<string> | readonly string[];
  /**
   * Locks the dialog in the same way as a change of its own.
   */
  busy?: boolean;
  /**
   * Shown only while the dialog has no error of its own; an empty string means none.
   */
  error?: string;
  buildAvatarUrl: (user: User | null | undefined) => string | null;
  getUserNameStyle: (user: User) => CSSProperties;
  /**
   * Called only while nothing is locked.
   */
  onClose: () => void;
  onRename: (name: string) => Promise<unknown>;
  onAvatar: (file: File) => Promise<unknown>;
  onAvatarRemove: () => Promise<unknown>;
  onBackground: (file: File) => Promise<unknown>;
  onBackgroundRemove: () => Promise<unknown>;
  /**
   * Receives the ids in the order they were ticked; it is not called with an empty list.
   */
  onAdd: (userIds: string[]) => Promise<unknown>;
  onRemove: (userId: string) => Promise<unknown>;
  onLeave: () => Promise<unknown>;
  onDelete: () => Promise<unknown>;
}>;

const PICTURE_TYPES = 'image/png,image/jpeg,image/gif,image/webp';
/**
 * Limits what can be typed, outer spaces included. The lower bound is left to isValidChannelName,
 * since a field can't stop a name from being too short while it is edited.
 */
const NAME_MAX = 64;

/**
 * Accepts either form of the ids. The cast is needed because ReadonlySet stays in the type after
 * the instanceof test. An array is searched from the start for each member row, a Set is not.
 */
function isOnline(onlineIds: ChannelSettingsDialogProps['onlineIds'], id: string): boolean {
  return onlineIds instanceof Set ? onlineIds.has(id) : (onlineIds as readonly string[]).includes(id);
}

/** The settings of a private group or channel: photo, name, background, join link, members. */
export function ChannelSettingsDialog(props: ChannelSettingsDialogProps) {
  const {
    mobile = false,
    channel,
    avatarSrc,
    backgroundSrc,
    members,
    meId,
    canManage,
    canRemove,
    candidates,
    onlineIds,
  } = props;
  const { busy = false, error = '', buildAvatarUrl, getUserNameStyle, onClose } = props;
  const isChannel = channel.kind === 'broadcast';
  const [name, setName] = useState(channel.name);
  // The channel name the field was last filled from. Comparing it with the prop tells a new name
  // from the host apart from the user's own typing.
  const [nameSeen, setNameSeen] = useState(channel.name);
  const [addOpen, setAddOpen] = useState(false);
  // User ids in the order of ticking. Folding the panel keeps them; only a successful add empties
  // the list.
  const [picks, setPicks] = useState<string[]>([]);
  const [ownError, setOwnError] = useState('');
  // Names the change in progress, so that its own button or row can show a progress text; empty
  // when none is running.
  const [busyKey, setBusyKey] = useState<SettingsBusyKey>('');
  const avatarInput = useRef<HTMLInputElement | null>(null);
  const backgroundInput = useRef<HTMLInputElement | null>(null);

  // A name confirmed by the server (or changed by another member) replaces the edited one.
  if (nameSeen !== channel.name) {
    // State set during render makes React render again at once, before the children are drawn with
    // the old name. Updating nameSeen is what ends the loop: on the next pass it equals
    // channel.name. With "Клуб" renamed to "Новое", an unfinished draft is dropped in favour of
    // "Новое".
    setNameSeen(channel.name);
    setName(channel.name);
  }

  const trimmed = name.trim();
  // Compared after trimming, so "  Клуб " is no change for "Клуб" and the save button stays away.
  const nameChanged = canManage && trimmed !== channel.name;
  const nameValid = isValidChannelName(name);
  // An owner by role or by having created the channel. The null check keeps an unknown user from
  // matching a channel whose createdBy is null as well.
  const owner = channel.membershipRole === 'owner' || (meId !== null && channel.createdBy === meId);
  // The failure of the user's latest change goes before the host's error, which shows again when
  // the next change clears ownError.
  const shownError = ownError || error;
  const locked = busy || busyKey !== '';
  const count = members.length;
  const memberWord = isChannel
    ? pluralRu(count, 'подписчик', 'подписчика', 'подписчиков')
    : pluralRu(count, 'участник', 'участника', 'участников');

  // One change at a time; a failure shows its text and leaves everything as it was.
  const runSettingsAction = async (
    key: Exclude<SettingsBusyKey, ''>,
    change: () => Promise<unknown>,
  ): Promise<boolean> => {
    // Resolves to true only when the change succeeded and never rejects for a failed change, so
    // callers may drop the promise with void. add is the one that uses the result.
    setBusyKey(key);
    // The old error goes away as the new attempt starts, not when it succeeds.
    setOwnError('');
    try {
      // Called inside the try, so a callback that throws before returning a promise is handled
      // like a rejected one.
      await change();
      return true;
    } catch (err) {
      console.warn('channel settings change failed', key, failureText(err));
      setOwnError(settingsFailureText(err));
      return false;
    } finally {
      // Runs on both ways out; without it one failed change would leave the dialog locked and
      // impossible to close.
      setBusyKey('');
    }
  };

  const save = () => {
    // The button is hidden or disabled in these cases, but Enter in the name field comes here
    // directly, so the checks have to be repeated.
    if (!nameChanged || !nameValid || locked) return;
    // Sends the trimmed name. The field keeps its text until the host passes the new channel name.
    void runSettingsAction('name', () => props.onRename(trimmed));
  };

  const pick = (event: ChangeEvent<HTMLInputElement>, key: 'avatar' | 'background') => {
    // Read before the input is emptied below, because that also clears its list of files. The File
    // itself stays usable.
    const file = event.target.files?.[0];
    // Emptied at once, so the same file chosen again uploads again.
    event.target.value = '';
    // No file means the choice was cancelled. The lock is checked again because the host may have
    // become busy while the file picker was open.
    if (!file || locked) return;
    void runSettingsAction(key, () => (key === 'avatar' ? props.onAvatar(file) : props.onBackground(file)));
  };

  const add = async () => {
    if (picks.length === 0 || locked) return;
    // A failure skips both resets, so the panel stays open with its picks and the user can press
    // again.
    if (await runSettingsAction('add', () => props.onAdd(picks))) {
      setPicks([]);
      setAddOpen(false);
    }
  };

  const remove = (member: ChannelMember) => {
    const label = member.user.displayName || member.user.username;
    // The question uses the display name where there is one, while the button's label has the
    // username. Declining ends here, before any lock or error is touched.
    if (!window.confirm(`Исключить ${label} из ${isChannel ? 'канала' : 'группы'}?`)) return;
    void runSettingsAction('remove', () => props.onRemove(member.user.id));
  };

  const leave = () => {
    const question = isChannel ? `Отписаться от канала «${channel.name}»?` : `Покинуть группу «${channel.name}»?`;
    if (!window.confirm(question)) return;
    void runSettingsAction('leave', props.onLeave);
  };

  const close = () => {
    // The close button and Dialog's own closing both come through here, so neither can hide a
    // running change together with its result.
    if (!locked) onClose();
  };

  const renderMemberRow = (member: ChannelMember) => {
    const user = member.user;
    const online = isOnline(onlineIds, user.id);
    const tag = memberRoleLabel(member.role);
    // With meId null no row matches, so none is marked "(вы)" and canRemove alone decides about
    // the buttons.
    const me = user.id === meId;
    return (
      <GroupSettingsRow key={user.id} className="vesk-channel-settings__member">
        <span className="vesk-channel-settings__avatar">
          <Avatar user={user} size={40} src={buildAvatarUrl(user)} />
          {online ? <span className="vesk-channel-settings__dot" /> : null}
        </span>
        <span className="vesk-channel-settings__lines">
          <span className="vesk-channel-settings__name" style={getUserNameStyle(user)}>
            {user.displayName || user.username}
            {me ? ' (вы)' : ''}
          </span>
          <span className="vesk-channel-settings__muted">{online ? 'в сети' : `@${user.username}`}</span>
        </span>
        {tag ? <span className="vesk-channel-settings__tag">{tag}</span> : null}
        {!me && canRemove(member) ? (
          <IconButton
            label={`Исключить ${user.username}`}
            title="Исключить"
            size="sm"
            className="vesk-channel-settings__remove"
            disabled={locked}
            onClick={() => remove(member)}
          >
            <SettingsIcon d={settingsIconPaths.remove} />
          </IconButton>
        ) : null}
      </GroupSettingsRow>
    );
  };

  // The chat view closes it on the back button.
  return (
    <Dialog
      onClose={close}
      ariaLabel={`Группа ${channel.name}`}
      showClose={false}
      dismissible={!locked}
      fullScreen={mobile}
      backPriority={null}
      backdropClassName="vesk-channel-settings-layer"
      className={mobile ? 'vesk-channel-settings' : 'vesk-channel-settings vesk-channel-settings--desktop'}
      bodyClassName="vesk-channel-settings__body"
    >
      <header className="vesk-channel-settings__header">
        <IconButton label="Закрыть" size="sm" disabled={locked} onClick={close}>
          <SettingsIcon d={settingsIconPaths.close} />
        </IconButton>
        <h2 className="vesk-channel-settings__title">{isChannel ? 'Канал' : 'Группа'}</h2>
        {nameChanged ? (
          <Button size="sm" disabled={!nameValid || locked} onClick={save}>
            {busyKey === 'name' ? 'Сохраняю…' : 'Готово'}
          </Button>
        ) : null}
      </header>

      <div className="vesk-channel-settings__head">
        <span className="vesk-channel-settings__photo">
          <Avatar user={{ username: channel.name }} size={96} src={avatarSrc} />
          {canManage ? (
            <button
              type="button"
              className="vesk-channel-settings__camera"
              aria-label={isChannel ? 'Сменить фото канала' : 'Сменить фото группы'}
              disabled={locked}
              onClick={() => avatarInput.current?.click()}
            >
              <SettingsIcon d={settingsIconPaths.camera} />
            </button>
          ) : null}
        </span>
        {canManage ? (
          <TextField
            className="vesk-channel-settings__name-field"
            inputClassName="vesk-channel-settings__name-input"
            value={name}
            maxLength={NAME_MAX}
            aria-label={isChannel ? 'Название канала' : 'Название группы'}
            onChange={setName}
            onKeyDown={(event) => {
              // Enter saves without a form around the field. Its default action is stopped first,
              // and save itself ignores an unchanged or invalid name.
              if (event.key === 'Enter') {
                event.preventDefault();
                save();
              }
            }}
          />
        ) : (
          <div className="vesk-channel-settings__channel-name">{channel.name}</div>
        )}
        <div className="vesk-channel-settings__muted">{`${count} ${memberWord}`}</div>
      </div>

      {shownError ? (
        <div className="vesk-channel-settings__error" role="alert">
          {shownError}
        </div>
      ) : null}

      {canManage ? (
        <SettingsSection title="Оформление">
          <GroupSettingsRow className="vesk-channel-settings__split">
            <button
              type="button"
              className="vesk-channel-settings__row-main"
              disabled={locked}
              onClick={() => avatarInput.current?.click()}
            >
              <SettingsIcon d={settingsIconPaths.camera} />
              <span>{busyKey === 'avatar' ? 'Загружаю фото…' : isChannel ? 'Фото канала' : 'Фото группы'}</span>
            </button>
            {avatarSrc ? (
              <Button
                variant="ghost"
                size="sm"
                className="vesk-channel-settings__inner"
                disabled={locked}
                onClick={() => void runSettingsAction('avatar', props.onAvatarRemove)}
              >
                Удалить
              </Button>
            ) : null}
          </GroupSettingsRow>
          <GroupSettingsRow className="vesk-channel-settings__split">
            <button
              type="button"
              className="vesk-channel-settings__row-main"
              disabled={locked}
              onClick={() => backgroundInput.current?.click()}
            >
              <SettingsIcon d={settingsIconPaths.image} />
              <span className="vesk-channel-settings__lines">
                <span>{busyKey === 'background' ? 'Загружаю фон…' : 'Фон чата'}</span>
                <span className="vesk-channel-settings__muted">
                  {backgroundSrc
                    ? isChannel
                      ? 'Видят все подписчики'
                      : 'Видят все участники'
                    : isChannel
                      ? 'Свой фон для всего канала'
                      : 'Свой фон для всего чата'}
                </span>
              </span>
            </button>
            {backgroundSrc ? (
              <>
                <img className="vesk-channel-settings__preview" src={backgroundSrc} alt="" />
                <Button
                  variant="ghost"
                  size="sm"
                  className="vesk-channel-settings__inner"
                  disabled={locked}
                  onClick={() => void runSettingsAction('background', props.onBackgroundRemove)}
                >
                  Убрать
                </Button>
              </>
            ) : null}
          </GroupSettingsRow>
        </SettingsSection>
      ) : null}
      <input
        ref={avatarInput}
        type="file"
        accept={PICTURE_TYPES}
        hidden
        data-testid="channel-avatar-input"
        onChange={(event) => pick(event, 'avatar')}
      />
      <input
        ref={backgroundInput}
        type="file"
        accept={PICTURE_TYPES}
        hidden
        data-testid="channel-background-input"
        onChange={(event) => pick(event, 'background')}
      />

      {canManage ? <InviteLinkSection channelId={channel.id} isChannel={isChannel} /> : null}

      <SettingsSection title={`${isChannel ? 'Подписчики' : 'Участники'} — ${count}`}>
        {canManage ? (
          <GroupSettingsRow variant="accent" onClick={() => setAddOpen((open) => !open)}>
            <SettingsIcon d={settingsIconPaths.addUser} />
            {isChannel ? 'Добавить подписчиков' : 'Добавить участников'}
          </GroupSettingsRow>
        ) : null}
        {canManage && addOpen ? (
          <div className="vesk-channel-settings__add">
            {candidates.length === 0 ? (
              <p className="vesk-channel-settings__muted">
                {isChannel
                  ? 'Все друзья уже в канале. Добавлять можно только друзей.'
                  : 'Все друзья уже в группе. Добавлять можно только друзей.'}
              </p>
            ) : (
              <>
                {candidates.map((user) => (
                  <GroupSettingsRow key={user.id}>
                    <Checkbox
                      className="vesk-channel-settings__pick"
                      label={
                        <>
                          <Avatar user={user} size={36} src={buildAvatarUrl(user)} />
                          <span className="vesk-channel-settings__name" style={getUserNameStyle(user)}>
                            {user.displayName || user.username}
                          </span>
                        </>
                      }
                      checked={picks.includes(user.id)}
                      onChange={(checked) => {
                        // Works from the held list, so quick ticks in a row build on each other.
                        // The id is filtered out before it is appended, which rules out
                        // duplicates: ticking x on ["y"] gives ["y", "x"], and unticking y then
                        // leaves ["x"].
                        setPicks((held) =>
                          checked
                            ? [...held.filter((id) => id !== user.id), user.id]
                            : held.filter((id) => id !== user.id),
                        );
                      }}
                    />
                  </GroupSettingsRow>
                ))}
                <Button
                  className="vesk-channel-settings__add-button"
                  disabled={picks.length === 0 || locked}
                  onClick={() => void add()}
                >
                  {busyKey === 'add'
                    ? 'Добавляю…'
                    : picks.length > 0
                      ? `Добавить (${picks.length})`
                      : 'Выберите друзей'}
                </Button>
              </>
            )}
          </div>
        ) : null}
        {members.map(renderMemberRow)}
      </SettingsSection>

      {!owner || canManage ? (
        <SettingsSection>
          {!owner ? (
            <GroupSettingsRow variant="danger" disabled={locked} onClick={leave}>
              <SettingsIcon d={settingsIconPaths.leave} />
              {isChannel ? 'Отписаться от канала' : 'Покинуть группу'}
            </GroupSettingsRow>
          ) : null}
          {canManage ? (
            <GroupSettingsRow
              variant="danger"
              disabled={locked}
              onClick={() => void runSettingsAction('delete', props.onDelete)}
            >
              <SettingsIcon d={settingsIconPaths.trash} />
              {busyKey === 'delete' ? 'Удаляю…' : isChannel ? 'Удалить канал' : 'Удалить группу'}
            </GroupSettingsRow>
          ) : null}
        </SettingsSection>
      ) : null}
    </Dialog>
  );
}
