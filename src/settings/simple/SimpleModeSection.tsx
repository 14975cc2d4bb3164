/*
 * Draws the settings block of simple mode and turns its buttons into writes of the stored
 * preference. The component keeps no state of its own: useSimpleMode gives the stored values,
 * useSimpleModeContacts gives the available and the shown contacts, and each edit goes out through
 * writeSimpleMode and comes back through these hooks. List edits start from the keys shown in the
 * current render and write a complete new list, never a difference.
 */
import { Avatar } from '../../ui/Avatar';
import { useSimpleModeContacts, type SimpleContact } from '../../chat/list/useSimpleModeContacts';
import { useAppStore, useAppStoreApi } from '../../store';
import { HoldToConfirmButton } from './HoldToConfirmButton';
import { useSimpleMode, writeSimpleMode } from '../../prefs/simpleMode';
import './SimpleModeSection.css';
import { Button } from '../../ui/Button';
import { IconButton } from '../../ui/IconButton';
import { ListRow } from '../../ui/ListRow';

export type SimpleModeSectionProps = Readonly<{ sectionCardClass?: string }>;

/**
 * The picture of a friend or a group. A group has no user to hand to Avatar, so its title goes in
 * as the user name and as the fallback.
 */
function ContactAvatar({ contact }: { contact: SimpleContact }) {
  // Checking `kind` picks the store's matching address builder and also narrows the type, so that
  // `user` or `channel` can be read.
  const src = useAppStore((s) =>
    contact.kind === 'dm' ? s.buildAvatarUrl(contact.user) : s.buildChannelAvatarUrl(contact.channel),
  );
  return contact.kind === 'dm' ? (
    <Avatar user={contact.user} size={40} src={src} />
  ) : (
    <Avatar user={{ username: contact.title }} size={40} src={src} fallback={contact.title} />
  );
}

/** Moves the key at `index` by `step` places; null for a move beyond either end. */
function movedKeys(keys: readonly string[], index: number, step: -1 | 1): string[] | null {
  const other = index + step;
  // Without this check, moving the first key up would read next[-1] and put undefined into the
  // stored list. With three keys, index 2 and step 1 give 3, which is refused as well.
  if (index < 0 || other < 0 || other >= keys.length) return null;
  // The caller's array belongs to the current render, so the swap is done on a copy.
  const next = [...keys];
  // The right side is read in full before anything is assigned, so no temporary is needed: a, b, c
  // with index 1 and step 1 becomes a, c, b. The bounds check above is what justifies the `!`
  // marks.
  [next[index], next[other]] = [next[other]!, next[index]!];
  return next;
}

/**
 * Switches simple mode on this device and chooses which contacts its home screen shows, in
 * which order. Every edit stores only the keys shown at that moment, so keys of former friends
 * and groups drop out at the next change.
 */
export function SimpleModeSection({ sectionCardClass = '' }: SimpleModeSectionProps) {
  const store = useAppStoreApi();
  const { enabled, contacts } = useSimpleMode();
  const { all, shown } = useSimpleModeContacts();
  // With no stored list these are the keys of the automatic one, so the first edit turns that
  // order into an explicit choice.
  const shownKeys = shown.map((contact) => contact.key as string);
  // Follows the order of `all`, not the order in which contacts were removed.
  const hidden = all.filter((contact) => !shownKeys.includes(contact.key));

  const storeKeys = (keys: string[]) => writeSimpleMode({ contacts: keys });
  const move = (index: number, step: -1 | 1) => {
    // Null means the move would leave the list; nothing is written then. The arrows at both ends
    // are disabled too, so this is a second barrier.
    const keys = movedKeys(shownKeys, index, step);
    if (keys) storeKeys(keys);
  };

  // Switching on takes a single press and leaves the settings through openChat(), called without a
  // chat. Switching off stays on this screen and needs the hold.
  function switchOn(): void {
    writeSimpleMode({ enabled: true });
    store.getState().openChat();
  }

  // When a hold completes, `enabled` turns false and the switch-on button takes the place of the
  // hold button, under a finger that is still down; HoldToConfirmButton's click guard keeps the
  // release from turning the mode on again. In the list, a single row has both arrows disabled, as
  // index 0 is also the last. The text and the "Показывать всех" button test `contacts` for null,
  // not for length, so an empty list still counts as a choice and can be undone.
  return (
    <section className={`vesk-simple-settings ${sectionCardClass}`.trim()}>
      <h3 className="vesk-simple-settings__title">Простой режим</h3>
      <p className="vesk-simple-settings__text">
        Для тех, кому обычный мессенджер сложен — бабушек и дедушек. Вместо списка чатов — крупные карточки контактов с
        кнопками «Позвонить» и «Написать», крупный текст, голосовые без удержания кнопки. Включается только на этом
        устройстве.
      </p>
      {enabled ? (
        <div className="vesk-simple-settings__state">
          <span className="vesk-simple-settings__on">Включён</span>
          <HoldToConfirmButton onDone={() => writeSimpleMode({ enabled: false })}>
            Выключить — удерживайте 3 секунды
          </HoldToConfirmButton>
        </div>
      ) : (
        <Button full className="vesk-simple-settings__enable" onClick={switchOn}>
          Включить простой режим
        </Button>
      )}

      <h4 className="vesk-simple-settings__heading">Контакты на главном экране</h4>
      <p className="vesk-simple-settings__text">
        {contacts === null
          ? 'Сейчас показываются все друзья и группы'
          : 'Показываются только выбранные, в этом порядке'}
      </p>
      <ul className="vesk-simple-settings__list">
        {shown.map((contact, index) => (
          <ListRow
            key={contact.key}
            as="li"
            className="vesk-simple-settings__row"
            leading={<ContactAvatar contact={contact} />}
            title={<span className="vesk-simple-settings__name">{contact.title}</span>}
            trailing={
              <>
                <IconButton
                  size="sm"
                  label={`Выше: ${contact.title}`}
                  disabled={index === 0}
                  onClick={() => move(index, -1)}
                >
                  ↑
                </IconButton>
                <IconButton
                  size="sm"
                  label={`Ниже: ${contact.title}`}
                  disabled={index === shown.length - 1}
                  onClick={() => move(index, 1)}
                >
                  ↓
                </IconButton>
                <IconButton
                  size="sm"
                  label={`Убрать: ${contact.title}`}
                  onClick={() => storeKeys(shownKeys.filter((key) => key !== contact.key))}
                >
                  ✕
                </IconButton>
              </>
            }
          />
        ))}
      </ul>

      {hidden.length > 0 && (
        <>
          <p className="vesk-simple-settings__text">Скрыты — нажмите, чтобы добавить:</p>
          <div className="vesk-simple-settings__hidden">
            {hidden.map((contact) => (
              <button
                key={contact.key}
                type="button"
                className="vesk-simple-settings__add"
                aria-label={`Добавить: ${contact.title}`}
                onClick={() => storeKeys([...shownKeys, contact.key])}
              >
                <span className="vesk-simple-settings__faded">
                  <ContactAvatar contact={contact} />
                </span>
                <span>{contact.title}</span>
                <span aria-hidden="true">+</span>
              </button>
            ))}
          </div>
        </>
      )}

      {contacts !== null && (
        <Button
          variant="link"
          className="vesk-simple-settings__all"
          onClick={() => writeSimpleMode({ contacts: null })}
        >
          Показывать всех
        </Button>
      )}
    </section>
  );
}
