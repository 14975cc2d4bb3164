/*
 * Shows the user's own profile from store state and turns edits into store actions. Names and
 * status are copied into local field state for typing; a save handler calls the store and then
 * sets the message shown under its field. Picture files go from hidden inputs to the pictures
 * hook, whose crop state decides when a crop dialog appears. The name style is edited as a draft
 * that reaches the store when applied. The hooks run in a fixed order ahead of the early return
 * for a missing user, so new hooks belong above it too.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import { useBackHandler } from '../../ui/useBackHandler';
import { defaultNameStyle, nameStyleTextStyle, normalizeNameStyle, type NameStyle } from '../../core/nameStyle';
import { isMobileLayout } from '../../core/platform';
import { Avatar } from '../../ui/Avatar';
import { Button } from '../../ui/Button';
import { TextField } from '../../ui/TextField';
import { useAppStore, useAppStoreApi } from '../../store';
import { failureText } from '../../core/failureText';
import { ImageCropDialog } from './ImageCropDialog';
import { InvitesPanel } from '../invites/InvitesPanel';
import { NameStyleDialog } from './NameStyleDialog';
import { failure, NoticeLine, success, type ProfileNotice } from './NoticeLine';
import { PasswordChangeCard } from './PasswordChangeCard';
import { useProfilePictures } from './useProfilePictures';
import './ProfileEditor.css';

/**
 * With no props given, all three blocks are shown, the button back to the chat is present and the
 * layout is never compact.
 */
export type ProfileEditorProps = Readonly<{
  /** Drawn inside the settings screen: no way back to the chat, compact on the phone layout. */
  embedded?: boolean;
  includeInvites?: boolean;
  includePassword?: boolean;
  includeProfileEditor?: boolean;
  /**
   * Extra class names for the section cards, also handed to PasswordChangeCard through cardClass.
   */
  sectionCardClass?: string;
}>;

/**
 * The user sees these fixed messages; the reason a name save failed goes to the console instead.
 */
const texts = {
  nameEmpty: 'Имя не может быть пустым',
  nameSaved: 'Имя обновлено',
  nameFailed: 'Не удалось обновить имя',
  statusSaved: 'Статус обновлён',
  statusFailed: 'Не удалось обновить статус',
} as const;

/**
 * Aspect handed to the background crop dialog, where the avatar's dialog gets 1 for a square.
 */
const BACKGROUND_ASPECT = 3;

/**
 * The own profile: avatar, banner picture, name, status and name style; the invitations; the
 * password. The callers switch the three blocks on and off; everything saved goes through the
 * store, and the editor keeps only the fields and its message lines (the pictures' previews and
 * crops are useProfilePictures', the password's form is PasswordChangeCard's).
 */
export function ProfileEditor({
  embedded = false,
  includeInvites = true,
  includePassword = true,
  includeProfileEditor = true,
  sectionCardClass = '',
}: ProfileEditorProps) {
  // The handlers read the store through this handle at the moment they run, so they get current
  // state and actions rather than values captured by an earlier render.
  const store = useAppStoreApi();
  const user = useAppStore((s) => s.user);
  const profileBackground = useAppStore((s) => s.profileBackground);
  const profileStatus = useAppStore((s) => s.profileStatus);
  const nameStyle = useAppStore((s) => s.nameStyle);
  // The selector runs even while there is no user, because the early return comes later, so it has
  // to handle that case itself.
  const serverAvatar = useAppStore((s) => (s.user ? s.buildAvatarUrl(s.user) : null));

  const pictures = useProfilePictures();
  const { avatarInput, backgroundInput, avatarCrop, backgroundCrop } = pictures;

  const [nameStyleOpen, setNameStyleOpen] = useState(false);
  // Draft of the style while the dialog is open. Picks change this copy, so cancelling needs no
  // undo in the store.
  const [pendingStyle, setPendingStyle] = useState<NameStyle>(defaultNameStyle);

  // An empty display name counts as missing because of ||: with displayName '' and username 'anna'
  // the result is 'anna'. Without a user it is ''.
  const ownName = user ? user.displayName || user.username || '' : '';
  const [nameInput, setNameInput] = useState(ownName);
  // What saveDisplayName compares against to skip a request for an unchanged name.
  const [lastSavedName, setLastSavedName] = useState(ownName);
  // A ref rather than state, because a blur and a click can both run before the next render, and
  // the second call must already see what the first one wrote.
  const nameInFlight = useRef<string | null>(null);
  const [statusInput, setStatusInput] = useState(profileStatus);

  const [nameNotice, setNameNotice] = useState<ProfileNotice | null>(null);
  const [statusNotice, setStatusNotice] = useState<ProfileNotice | null>(null);

  // The name fields follow the store whenever the own names change there.
  const [followedName, setFollowedName] = useState(ownName);
  // Setting state during render makes React render again at once, before the children. The
  // condition is what stops the loop: on the second pass followedName equals ownName. If the
  // store's name goes from 'Anna' to 'Anya', the field and the last saved name both become 'Anya',
  // and unsaved typing in the field is replaced.
  if (followedName !== ownName) {
    setFollowedName(ownName);
    setNameInput(ownName);
    setLastSavedName(ownName);
  }

  // True while at least one of the three dialogs is open; handed to the back handler together with
  // the action that closes one.
  const anyDialogOpen = backgroundCrop.open || nameStyleOpen || avatarCrop.open;
  useBackHandler(
    anyDialogOpen,
    () => {
      // Closes one dialog per call, in a fixed order: background crop, name style, avatar crop.
      // The last branch needs no check of its own, since anyDialogOpen leaves only the avatar crop
      // once the other two are closed.
      if (backgroundCrop.open) backgroundCrop.cancel();
      else if (nameStyleOpen) setNameStyleOpen(false);
      else avatarCrop.cancel();
    },
    1400,
  );

  // Has to stay below the hooks, since React needs the same hooks in the same order on every
  // render. The code after it can rely on user being present.
  if (!user) return <p className="vesk-own-profile-unavailable">Профиль недоступен</p>;

  // Both conditions are needed: outside the settings screen the profile keeps its full layout even
  // on a phone.
  const compact = embedded && isMobileLayout();
  // The trim removes the trailing space left when sectionCardClass is empty.
  const cardClass = `vesk-own-profile-card ${sectionCardClass}`.trim();
  const fieldRowClass = compact ? 'vesk-own-profile-field vesk-own-profile-field--stack' : 'vesk-own-profile-field';

  // Shared by the field's blur, the Enter key and the button, so it may be called twice for one
  // edit. It handles its own failures, which lets callers drop the promise. With 'Anna' last
  // saved, typing ' Anna ' trims to 'Anna' and returns without a request or a message.
  async function saveDisplayName(): Promise<void> {
    const name = nameInput.trim();
    // A field holding only spaces also ends here, because the name was trimmed first.
    if (!name) {
      setNameNotice(failure(texts.nameEmpty));
      return;
    }
    // The button takes the field's focus first, so leaving the field and the click would both
    // save; the name already on its way is not sent a second time.
    if (name === lastSavedName || name === nameInFlight.current) return;
    // Set before the await, so a second call made while the request runs finds the name here and
    // returns.
    nameInFlight.current = name;
    try {
      await store.getState().updateDisplayName(name);
      // Reached only after the store action succeeds. A failed name therefore still differs from
      // the last saved one, and the same text can be sent again.
      setLastSavedName(name);
      setNameNotice(success(texts.nameSaved));
    } catch (err) {
      console.error('display name save failed', failureText(err));
      setNameNotice(failure(texts.nameFailed));
    } finally {
      // Clears only its own entry. If 'Anna' is being saved and 'Anya' is sent meanwhile, the ref
      // holds 'Anya' when the first request ends, and clearing it then would allow 'Anya' to be
      // sent twice.
      if (nameInFlight.current === name) nameInFlight.current = null;
    }
  }

  // Writes each change to both the field and the store. The store's copy matters because
  // saveStatus sends that one, and the line under the name is built from it.
  function editStatus(text: string): void {
    setStatusInput(text);
    store.getState().setProfileStatus(text);
  }

  async function saveStatus(): Promise<void> {
    try {
      // Reads the status at call time instead of using the value from the render. An empty status
      // is not rejected here, unlike an empty name.
      await store.getState().updateProfileStatus(store.getState().profileStatus);
      setStatusNotice(success(texts.statusSaved));
    } catch {
      setStatusNotice(failure(texts.statusFailed));
    }
  }

  // The promise can be discarded because both save functions catch their own failures.
  const onEnter = (event: KeyboardEvent<HTMLInputElement>, save: () => Promise<void>) => {
    if (event.key !== 'Enter') return;
    // Keeps the browser from also doing its default action for Enter, such as submitting a
    // surrounding form.
    event.preventDefault();
    void save();
  };

  function openNameStyle(): void {
    // Starts from the store's style on each opening, so picks from a cancelled session are gone.
    // The defaults are spread first, so they fill only the parts that the stored style lacks.
    setPendingStyle(normalizeNameStyle({ ...defaultNameStyle, ...nameStyle }));
    setNameStyleOpen(true);
  }

  // Takes the style as an argument because apply passes the draft while reset passes the default
  // style.
  async function saveNameStyle(style: NameStyle): Promise<void> {
    try {
      await store.getState().updateNameStyle(style);
    } catch (err) {
      console.error('name style save failed', failureText(err));
      // When the update fails, the style is set in the store directly. The failure is logged and
      // no message is shown.
      store.getState().setNameStyle(style);
    }
  }

  function applyNameStyle(): void {
    // The dialog closes without waiting for the save to finish.
    setNameStyleOpen(false);
    void saveNameStyle(pendingStyle);
  }

  // Previews the name while it is being typed. Clearing the field makes the heading fall back to
  // the stored display name, then to the username.
  const shownName = nameInput || user.displayName || user.username;
  // A status of only spaces counts as empty and shows the fallback text. The name style dialog
  // gets the trimmed status without this fallback.
  const shownStatus = profileStatus.trim() || 'В сети';
  // A preview from the pictures hook takes precedence over the stored avatar, in the heading and
  // in the name style dialog alike.
  const heroAvatar = pictures.avatarPreview ?? serverAvatar;
  // JSON.stringify adds the quotes and escapes any inside, so a bracket in the address does not
  // end url() early: a(1).png becomes url("a(1).png").
  const bannerStyle = profileBackground ? { backgroundImage: `url(${JSON.stringify(profileBackground)})` } : undefined;
  // The pair layout needs both blocks and enough room; a single block uses the stack layout even
  // on a wide screen.
  const sideBySide = includeInvites && includePassword && !compact;

  // The file inputs stay hidden and are opened by the action buttons through their refs, so both
  // must be rendered whenever those buttons are. A crop dialog needs a picture as well as its open
  // flag. In the name style dialog, a pick is merged into the latest draft, so changing the colour
  // keeps the font and effect already chosen.
  return (
    <div
      className={['vesk-own-profile', embedded && 'vesk-own-profile--embedded', compact && 'vesk-own-profile--compact']
        .filter(Boolean)
        .join(' ')}
    >
      <input
        ref={avatarInput}
        type="file"
        accept="image/*"
        hidden
        data-testid="avatar-file"
        onChange={pictures.pickAvatarFile}
      />
      <input
        ref={backgroundInput}
        type="file"
        accept="image/*"
        hidden
        data-testid="background-file"
        onChange={pictures.pickBackgroundFile}
      />

      {includeProfileEditor && (
        <>
          <section className={`${cardClass} vesk-own-profile-hero`}>
            <div
              className={
                profileBackground
                  ? 'vesk-own-profile-hero__banner'
                  : 'vesk-own-profile-hero__banner vesk-own-profile-hero__banner--plain'
              }
              style={bannerStyle}
              data-theme={profileBackground ? 'dark' : undefined}
              data-testid="profile-banner"
            >
              <div className="vesk-own-profile-hero__top">
                <div>
                  <span className="vesk-own-profile-kicker">Профиль</span>
                  <div className="vesk-own-profile-hero__pills">
                    <span className="vesk-own-profile-pill">В сети</span>
                    <span className="vesk-own-profile-pill">
                      {user.role === 'admin' ? 'Администратор' : 'Пользователь'}
                    </span>
                  </div>
                </div>
                {!embedded && (
                  <Button
                    variant="secondary"
                    className="vesk-own-profile-hero__back"
                    onClick={() => store.getState().openChat()}
                  >
                    Вернуться в чат
                  </Button>
                )}
              </div>
            </div>
            <div className="vesk-own-profile-hero__who">
              <Avatar
                user={user}
                size={compact ? 84 : 112}
                src={heroAvatar}
                className="vesk-own-profile-hero__avatar"
              />
              <div className="vesk-own-profile-hero__names">
                <h2 className="vesk-own-profile-hero__name" style={nameStyleTextStyle(nameStyle)}>
                  {shownName}
                </h2>
                <p className="vesk-own-profile-hero__line">
                  @{user.username} • {shownStatus}
                </p>
              </div>
            </div>
            <div
              className={
                compact ? 'vesk-own-profile-actions vesk-own-profile-actions--column' : 'vesk-own-profile-actions'
              }
            >
              <button type="button" className="vesk-own-profile-action" onClick={() => avatarInput.current?.click()}>
                <span className="vesk-own-profile-action__title">Сменить аватар</span>
                <span className="vesk-own-profile-action__hint">Обновите главное фото профиля</span>
              </button>
              <button
                type="button"
                className="vesk-own-profile-action"
                onClick={() => backgroundInput.current?.click()}
              >
                <span className="vesk-own-profile-action__title">Сменить фон</span>
                <span className="vesk-own-profile-action__hint">Настройте шапку профиля</span>
              </button>
              <button type="button" className="vesk-own-profile-action" onClick={openNameStyle}>
                <span className="vesk-own-profile-action__title">Стиль имени</span>
                <span className="vesk-own-profile-action__hint">Шрифт, эффект и цвет отображаемого имени</span>
              </button>
            </div>
            <NoticeLine notice={pictures.avatarNotice} />
            <NoticeLine notice={pictures.backgroundNotice} />
            <p className="vesk-own-profile-hint">Аватар: PNG, JPG, WEBP или GIF, до 5 МБ</p>
            <p className="vesk-own-profile-hint">Фон: JPG, PNG или WEBP, до 5 МБ</p>
          </section>

          <section className={cardClass}>
            <span className="vesk-own-profile-kicker">Основное</span>
            <h3 className="vesk-own-profile-title">Редактировать профиль</h3>
            <div className={fieldRowClass}>
              <TextField
                className="vesk-own-profile-field__input"
                label="Отображаемое имя"
                value={nameInput}
                placeholder="Например, T-T"
                onChange={setNameInput}
                onBlur={() => void saveDisplayName()}
                onKeyDown={(event) => onEnter(event, saveDisplayName)}
              />
              <Button onClick={() => void saveDisplayName()}>Сохранить имя</Button>
            </div>
            {nameNotice ? (
              <NoticeLine notice={nameNotice} />
            ) : (
              <p className="vesk-own-profile-hint">Это имя пользователи видят в чате и профиле.</p>
            )}
            <div className={fieldRowClass}>
              <TextField
                className="vesk-own-profile-field__input"
                label="Статус"
                value={statusInput}
                placeholder="В сети"
                onChange={editStatus}
                onBlur={() => void saveStatus()}
                onKeyDown={(event) => onEnter(event, saveStatus)}
              />
              <Button onClick={() => void saveStatus()}>Сохранить статус</Button>
            </div>
            {statusNotice ? (
              <NoticeLine notice={statusNotice} />
            ) : (
              <p className="vesk-own-profile-hint">Короткая подпись под именем и в карточке профиля.</p>
            )}
          </section>
        </>
      )}

      {(includeInvites || includePassword) && (
        <div className={sideBySide ? 'vesk-own-profile-pair' : 'vesk-own-profile-stack'}>
          {includeInvites && (
            <div className={cardClass}>
              <InvitesPanel />
            </div>
          )}
          {includePassword && <PasswordChangeCard cardClass={cardClass} />}
        </div>
      )}

      {avatarCrop.open && avatarCrop.picture && (
        <ImageCropDialog
          title="Обрезка аватара"
          subtitle="Подгоните изображение под квадрат"
          image={avatarCrop.picture}
          aspect={1}
          round
          crop={avatarCrop.crop}
          zoom={avatarCrop.zoom}
          onCropChange={avatarCrop.setCrop}
          onZoomChange={avatarCrop.setZoom}
          onAreaChange={avatarCrop.setArea}
          onCancel={avatarCrop.cancel}
          onApply={avatarCrop.apply}
        />
      )}
      {backgroundCrop.open && backgroundCrop.picture && (
        <ImageCropDialog
          title="Фон профиля"
          subtitle="Настройте позицию и масштаб"
          image={backgroundCrop.picture}
          aspect={BACKGROUND_ASPECT}
          crop={backgroundCrop.crop}
          zoom={backgroundCrop.zoom}
          onCropChange={backgroundCrop.setCrop}
          onZoomChange={backgroundCrop.setZoom}
          onAreaChange={backgroundCrop.setArea}
          onCancel={backgroundCrop.cancel}
          onApply={backgroundCrop.apply}
        />
      )}
      {nameStyleOpen && (
        <NameStyleDialog
          pending={pendingStyle}
          user={user}
          name={shownName}
          status={profileStatus.trim()}
          avatarSrc={heroAvatar}
          background={profileBackground}
          onPick={(part) => setPendingStyle((style) => ({ ...style, ...part }))}
          onReset={() => void saveNameStyle(defaultNameStyle)}
          onCancel={() => setNameStyleOpen(false)}
          onApply={applyNameStyle}
        />
      )}
    </div>
  );
}
