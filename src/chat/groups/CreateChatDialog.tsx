/*
 * Walks a user through creating a private group or a broadcast channel, from an optional menu to
 * the final server call. The start prop opens the dialog and resets its fields during render;
 * after that, kind and stepIndex pick the current step from createChatSteps, and title, buttons,
 * body and animation all follow from that step. Friends come from the store, are sorted and
 * filtered for display, and picks are held as ids. Moving forward goes through next, which
 * validates the name and calls submit on the last step. The creatingNow ref blocks back, next,
 * submit and closing while a creation runs.
 */
import { AnimatePresence, m } from 'motion/react';
import { useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import { useBackHandler } from '../../ui/useBackHandler';
import { nameStyleTextStyle } from '../../core/nameStyle';
import type { Channel, User } from '../../core/types';
import { useAppStore, useAppStoreApi } from '../../store';
import { Avatar } from '../../ui/Avatar';
import { createChatSteps, type CreateChatStep } from './createChatSteps';
import { CreateChatIcon, createChatIconPaths } from './CreateChatIcon';
import { userTitle } from '../chatListRows';
import { pluralRu } from '../../core/pluralRu';
import { failureText } from '../../core/failureText';
import { Button } from '../../ui/Button';
import { Dialog } from '../../ui/Dialog';
import { IconButton } from '../../ui/IconButton';
import { ListRow } from '../../ui/ListRow';
import { TextField } from '../../ui/TextField';
import './CreateChatDialog.css';

/**
 * 'menu' opens on the chooser; the other two values go straight to that kind's first step, and
 * back then closes instead of returning to a menu.
 */
export type CreateChatStart = 'menu' | 'group' | 'broadcast';
export type CreateChatKind = 'group' | 'broadcast';

export type CreateChatDialogProps = Readonly<{
  /** null keeps the dialog closed. */
  start: CreateChatStart | null;
  mobile?: boolean;
  onClose: () => void;
  /**
   * Called after creation succeeds, even if the photo upload failed. The dialog does not close
   * itself at that point: the owner has to set start to null.
   */
  onCreated: (channel: Channel | null, kind: CreateChatKind) => void;
  onAddFriend: () => void;
}>;

/**
 * Counted in UTF-16 units, as both the input's maxLength and the slice in its change handler do,
 * while the minimum below is checked in code points.
 */
export const CHAT_NAME_MAX = 64;
const CHAT_NAME_MIN = 2;
/**
 * Has to outlast the swap below: AnimatePresence in "wait" mode mounts the details panel only
 * after the old panel's 180 ms exit, so before that the name input may not exist. At 250 ms it
 * does; a swap longer than this delay would make the focus miss.
 */
const NAME_FOCUS_DELAY_MS = 250;
const PANEL_SWAP = { duration: 0.18, ease: 'easeOut' } as const;

/**
 * The file is what gets uploaded; the url is an object URL for the preview and must be revoked
 * when the photo is replaced.
 */
type Photo = Readonly<{ file: File; url: string }>;

const texts = {
  group: {
    newTitle: 'Новая группа',
    membersTitle: 'Участники',
    membersHint: 'Кого позвать',
    photo: 'Фото группы',
    name: 'Название группы',
    nameMissing: 'Введите название группы',
    failed: 'Не удалось создать группу',
    hint: 'Фото можно поменять потом в настройках группы.',
  },
  broadcast: {
    newTitle: 'Новый канал',
    membersTitle: 'Подписчики',
    membersHint: 'Можно добавить позже',
    photo: 'Фото канала',
    name: 'Название канала',
    nameMissing: 'Введите название канала',
    failed: 'Не удалось создать канал',
    hint: 'В канале пишете только вы, подписчики читают, ставят реакции и комментируют. Ссылку-приглашение покажем сразу после создания.',
  },
} as const;

/**
 * The array order is the order of the rows in the start menu.
 */
const kindRows: ReadonlyArray<Readonly<{ kind: CreateChatKind; icon: string }>> = [
  { kind: 'group', icon: createChatIconPaths.group },
  { kind: 'broadcast', icon: createChatIconPaths.channel },
];

/** Friends sorted by their shown name in Russian order. */
export function sortFriends(friends: readonly User[]): User[] {
  // Array sort works in place, so the copy keeps the store's own array unchanged.
  return [...friends].sort((a, b) => userTitle(a).localeCompare(userTitle(b), 'ru'));
}

/** Friends whose display name or user name holds the search text (one leading "@" dropped). */
export function filterFriends(friends: readonly User[], search: string): User[] {
  const filter = search.trim().replace(/^@/, '').toLowerCase();
  if (!filter) return [...friends];
  // Either name may be missing; it then counts as empty text and cannot match a non-empty filter.
  return friends.filter(
    (friend) =>
      (friend.displayName ?? '').toLowerCase().includes(filter) ||
      (friend.username ?? '').toLowerCase().includes(filter),
  );
}

/** Creates a private group or a broadcast channel: a start menu, then the kind's steps. */
export function CreateChatDialog({ start, mobile = false, onClose, onCreated, onAddFriend }: CreateChatDialogProps) {
  const store = useAppStoreApi();
  const friendRecords = useAppStore((state) => state.friends);
  // null means the start menu is showing.
  const [kind, setKind] = useState<CreateChatKind | null>(null);
  const [stepIndex, setStepIndex] = useState(0);
  // Friend ids in the order they were picked, which is also the order of the chips.
  const [selection, setSelection] = useState<readonly string[]>([]);
  const [search, setSearch] = useState('');
  const [name, setName] = useState('');
  const [photo, setPhoto] = useState<Photo | null>(null);
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState('');
  // Mirrors creating, but changes at once. Handlers from an already drawn render would still see
  // the old state value, so guards read this ref and the state only drives what is drawn.
  const creatingNow = useRef(false);
  const nameInput = useRef<HTMLInputElement | null>(null);

  // Every opening starts afresh, already in the render that opens it.
  const [openedWith, setOpenedWith] = useState<CreateChatStart | null>(null);
  // Setting state during render makes React render again before anything is shown, so no old
  // fields flash up. The comparison stops this from looping. Closing records null too, which is
  // why 'group', null, 'group' counts as a new opening and resets again.
  if (start !== openedWith) {
    setOpenedWith(start);
    if (start !== null) {
      setKind(start === 'menu' ? null : start);
      setStepIndex(0);
      setSelection([]);
      setSearch('');
      setName('');
      setPhoto(null);
      setError('');
    }
  }

  // The cleanup holds the previous photo, so its URL is released when another photo replaces it,
  // when a new opening clears it, or on unmount.
  useEffect(() => {
    if (!photo) return undefined;
    return () => URL.revokeObjectURL(photo.url);
  }, [photo]);

  const friends = useMemo(() => sortFriends(friendRecords), [friendRecords]);
  const shownFriends = useMemo(() => filterFriends(friends, search), [friends, search]);
  // Turns ids into users in pick order and drops ids that are no longer friends. With friends a
  // and b, a selection of b, x, a gives b, a.
  const selectedFriends = useMemo(() => {
    const byId = new Map(friends.map((friend) => [friend.id, friend]));
    return selection.flatMap((id) => byId.get(id) ?? []);
  }, [friends, selection]);

  const steps = kind ? createChatSteps[kind] : [];
  // An index outside the kind's steps falls back to the menu instead of leaving the step
  // undefined.
  const step: CreateChatStep | 'menu' = kind ? (steps[stepIndex] ?? 'menu') : 'menu';
  const lastStep = kind !== null && stepIndex === steps.length - 1;
  const open = start !== null;

  // Leaving the step or closing the dialog within the delay cancels the focus.
  useEffect(() => {
    if (!open || step !== 'details') return undefined;
    const timer = setTimeout(() => nameInput.current?.focus(), NAME_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [open, step]);

  // Undoes one move. Opened from the menu at index 1, it goes to index 0, then to the menu, then
  // closes; opened as 'group', it goes from 1 to 0 and then closes.
  const back = () => {
    if (creatingNow.current) return;
    if (!kind) onClose();
    else if (stepIndex > 0) setStepIndex(stepIndex - 1);
    else if (start === 'menu') setKind(null);
    else onClose();
  };

  useBackHandler(
    open,
    () => {
      // The handler returns true even when back refuses to move because a creation is running.
      back();
      return true;
    },
    850,
  );

  // Creates the chat first and uploads the photo second, since the upload needs the new channel's
  // id. A failed creation keeps the dialog open with its fields intact and an error for the chosen
  // kind.
  const submit = async (chosen: CreateChatKind) => {
    if (creatingNow.current) return;
    // Set before the first await, so a second press in the same render is turned away.
    creatingNow.current = true;
    setCreating(true);
    setError('');
    try {
      // Only the friends the dialog shows go to the server: a friend removed meanwhile is dropped.
      const memberIds = selectedFriends.map((friend) => friend.id);
      const channel = await store.getState().createPrivateChannel(name, memberIds, chosen);
      if (channel?.id && photo) {
        // An upload failure has its own catch because the chat already exists by then: reporting
        // it as a failed creation would invite the user to create a duplicate.
        try {
          await store.getState().uploadChannelAvatar(channel.id, photo.file);
        } catch (err) {
          console.warn('channel avatar upload failed', failureText(err));
        }
      }
      onCreated(channel, chosen);
    } catch (err) {
      console.warn('create chat failed', failureText(err));
      setError(texts[chosen].failed);
    } finally {
      creatingNow.current = false;
      setCreating(false);
    }
  };

  const next = () => {
    // The button is disabled during creation, but Enter in the name field also lands here, so the
    // guard is needed as well.
    if (creatingNow.current || !kind) return;
    // Array.from counts code points, so a single emoji is 1 although its string length is 2. " a "
    // trims to 1 and is refused; "ab" passes.
    if (step === 'details' && Array.from(name.trim()).length < CHAT_NAME_MIN) {
      setError(texts[kind].nameMissing);
      nameInput.current?.focus();
      return;
    }
    setError('');
    if (lastStep) void submit(kind);
    else setStepIndex(stepIndex + 1);
  };

  const toggleFriend = (id: string) => {
    // Works on the latest held value, so quick presses do not overwrite each other. A new id goes
    // to the end, and an id is never held twice.
    setSelection((held) => (held.includes(id) ? held.filter((picked) => picked !== id) : [...held, id]));
  };

  const choosePhoto = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Clearing the input lets the same file be chosen again, since an unchanged value fires no
    // change event. The file must be read first, because clearing empties the list.
    event.target.value = '';
    // With no file chosen, the earlier photo stays.
    if (!file) return;
    setPhoto({ file, url: URL.createObjectURL(file) });
  };

  // Stays below every hook, because React needs the same hooks in the same order whether the
  // dialog is open or closed.
  if (!open) return null;

  const title = !kind ? 'Новое сообщение' : step === 'members' ? texts[kind].membersTitle : texts[kind].newTitle;
  // Counts against all friends, not the filtered ones: 3 picked of 10 reads "3 из 10" during a
  // search too.
  const subtitle =
    kind && step === 'members'
      ? selectedFriends.length > 0
        ? `${selectedFriends.length} из ${friends.length}`
        : texts[kind].membersHint
      : '';
  const closesFromHere = !kind || (stepIndex === 0 && start !== 'menu');
  // Differs from closesFromHere on mobile: opened directly as a group, the first step shows a back
  // arrow there and a cross on desktop, while the label says close on both.
  const backIcon = !kind
    ? createChatIconPaths.close
    : stepIndex === 0 && start !== 'menu' && !mobile
      ? createChatIconPaths.close
      : createChatIconPaths.back;
  // "Пропустить" skips only the picking of subscribers; pressing it still creates the channel.
  const nextLabel = creating
    ? 'Создаю…'
    : lastStep
      ? step === 'members' && kind === 'broadcast' && selectedFriends.length === 0
        ? 'Пропустить'
        : 'Создать'
      : 'Далее';

  // Rows are drawn for the filtered friends only. A picked friend hidden by the search stays
  // picked and keeps a chip.
  const renderFriendPickRow = (user: User) => {
    const picked = selection.includes(user.id);
    return (
      <ListRow
        key={user.id}
        role="checkbox"
        aria-checked={picked}
        className={picked ? 'vesk-create-friend vesk-create-friend--picked' : 'vesk-create-friend'}
        onClick={() => toggleFriend(user.id)}
        leading={<Avatar user={user} size={44} src={store.getState().buildAvatarUrl(user)} />}
        title={<span style={nameStyleTextStyle(user.nameStyle)}>{userTitle(user)}</span>}
        subtitle={`@${user.username}`}
        trailing={
          <span className="vesk-create-friend__mark" aria-hidden="true">
            {picked ? <CreateChatIcon d={createChatIconPaths.check} size={14} /> : null}
          </span>
        }
      />
    );
  };

  const body = (() => {
    if (step === 'menu') {
      return (
        <div className="vesk-create__menu">
          {kindRows.map((row) => (
            <ListRow
              key={row.kind}
              leading={<CreateChatIcon d={row.icon} />}
              title={texts[row.kind].newTitle}
              onClick={() => {
                // Only the kind and step change here, so members, name and photo entered before
                // going back to the menu carry over to the other kind.
                setKind(row.kind);
                setStepIndex(0);
              }}
            />
          ))}
          <ListRow
            leading={<CreateChatIcon d={createChatIconPaths.addFriend} />}
            title="Добавить друга"
            onClick={onAddFriend}
          />
        </div>
      );
    }
    // The assertion holds because any step other than 'menu' requires a kind.
    const words = texts[kind!];
    if (step === 'members') {
      return (
        <>
          <div className="vesk-create__chips">
            {selectedFriends.map((friend) => (
              <button
                key={friend.id}
                type="button"
                className="vesk-create__chip"
                aria-label={`Убрать ${userTitle(friend)}`}
                onClick={() => toggleFriend(friend.id)}
              >
                <Avatar user={friend} size={28} src={store.getState().buildAvatarUrl(friend)} />
                <span className="vesk-create__chip-name">{userTitle(friend)}</span>
              </button>
            ))}
            <input
              className="vesk-create__search"
              aria-label="Поиск друзей"
              placeholder={selectedFriends.length === 0 ? 'Кого добавить?' : undefined}
              value={search}
              onChange={(event) => setSearch(event.target.value)}
            />
          </div>
          <div className="vesk-create__friends">
            {shownFriends.length > 0 ? (
              shownFriends.map(renderFriendPickRow)
            ) : (
              <p className="vesk-create__empty">
                {friends.length > 0
                  ? 'Никого не нашли'
                  : 'Пока нет друзей — позвать можно по ссылке-приглашению после создания'}
              </p>
            )}
          </div>
        </>
      );
    }
    return (
      <>
        <div className="vesk-create__details">
          <label className="vesk-create__photo">
            <input
              className="vesk-visually-hidden"
              type="file"
              accept="image/*"
              aria-label={words.photo}
              onChange={choosePhoto}
            />
            {photo ? (
              <img className="vesk-create__photo-picture" src={photo.url} alt="" />
            ) : (
              <CreateChatIcon d={createChatIconPaths.camera} size={28} />
            )}
          </label>
          <TextField
            inputRef={nameInput}
            className="vesk-create__name"
            aria-label={words.name}
            placeholder={words.name}
            maxLength={CHAT_NAME_MAX}
            value={name}
            onChange={(value) => {
              // Keeps the state within the limit even if a longer value reaches this handler.
              setName(value.slice(0, CHAT_NAME_MAX));
              setError('');
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                next();
              }
            }}
          />
        </div>
        <p className="vesk-create__hint">{words.hint}</p>
        {kind === 'group' && selectedFriends.length > 0 ? (
          <>
            <h3 className="vesk-create__heading">
              {selectedFriends.length} {pluralRu(selectedFriends.length, 'участник', 'участника', 'участников')}
            </h3>
            <ul className="vesk-create__picked">
              {selectedFriends.map((friend) => (
                <li key={friend.id} className="vesk-create__picked-row">
                  <Avatar user={friend} size={36} src={store.getState().buildAvatarUrl(friend)} />
                  <span style={nameStyleTextStyle(friend.nameStyle)}>{userTitle(friend)}</span>
                </li>
              ))}
            </ul>
          </>
        ) : null}
      </>
    );
  })();

  // On mobile the menu is a bottom sheet and the steps fill the screen; on desktop both flags are
  // false and the dialog is centred.
  const sheet = mobile && step === 'menu';
  const fullScreen = mobile && step !== 'menu';
  const frameClass = [
    'vesk-create',
    step === 'menu' ? 'vesk-create--menu' : 'vesk-create--steps',
    mobile ? '' : 'vesk-create--desktop',
  ]
    .filter(Boolean)
    .join(' ');
  const panelMotion = fullScreen
    ? { initial: { opacity: 0, x: 40 }, animate: { opacity: 1, x: 0 }, exit: { opacity: 0, x: 40 } }
    : {
        initial: { opacity: 0, y: 12, scale: 0.98 },
        animate: { opacity: 1, y: 0, scale: 1 },
        exit: { opacity: 0, y: 12, scale: 0.98 },
      };

  // The panel's key joins kind and step, so each move between steps swaps the panel with an
  // animation, while the first panel of an opening appears without one.
  return (
    <Dialog
      onClose={() => {
        // Reads the ref, so a close request arriving before the render that turns dismissible off
        // is refused too.
        if (!creatingNow.current) onClose();
      }}
      ariaLabel={title}
      showClose={false}
      dismissible={!creating}
      placement={sheet ? 'bottom' : 'center'}
      anchor="always"
      fullScreen={fullScreen}
      // Its own back handler steps back through the steps before it closes.
      backPriority={null}
      backdropClassName="vesk-create-scrim"
      className={frameClass}
      bodyClassName="vesk-create__frame"
    >
      <AnimatePresence mode="wait" initial={false}>
        <m.div
          key={`${kind ?? 'menu'}:${step}`}
          className="vesk-create__panel"
          transition={PANEL_SWAP}
          {...panelMotion}
        >
          <div className="vesk-create__head">
            <IconButton label={closesFromHere ? 'Закрыть' : 'Назад'} size="sm" onClick={back}>
              <CreateChatIcon d={backIcon} />
            </IconButton>
            <div className="vesk-create__titles">
              <h2 className="vesk-create__title">{title}</h2>
              {subtitle ? <p className="vesk-create__subtitle">{subtitle}</p> : null}
            </div>
            {kind ? (
              <Button size="sm" disabled={creating} onClick={next}>
                {nextLabel}
              </Button>
            ) : null}
          </div>
          {error ? (
            <p className="vesk-create__error" role="alert">
              {error}
            </p>
          ) : null}
          <div className="vesk-create__body vesk-scroll">{body}</div>
        </m.div>
      </AnimatePresence>
    </Dialog>
  );
}
