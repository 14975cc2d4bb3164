import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type FormEvent,
  type KeyboardEvent,
} from 'react';
import { useBackHandler } from '../../ui/useBackHandler';
import { defaultNameStyle, nameStyleTextStyle, normalizeNameStyle, type NameStyle } from '../../core/nameStyle';
import { passwordRulesPass, passwordRulesSummary } from '../../core/passwordRules';
import { isMobileLayout } from '../../core/platform';
import { Avatar } from '../../ui/Avatar';
import { serverErrorCode } from '../../store/chatListActions';
import { useAppStore, useAppStoreApi } from '../../store';
import { failureText } from '../../core/failureText';
import { ImageCropDialog, type CropPoint } from './ImageCropDialog';
import { InvitesPanel } from '../invites/InvitesPanel';
import { NameStyleDialog } from './NameStyleDialog';
import {
  cropToJpegBlob,
  cropToSquareJpeg,
  profileImageProblem,
  profileImageTexts,
  readFileAsDataUrl,
  type PixelArea,
} from './profileImages';
import './ProfileEditor.css';

export type ProfileEditorProps = Readonly<{
  /** Drawn inside the settings screen: no way back to the chat, compact on the phone layout. */
  embedded?: boolean;
  includeInvites?: boolean;
  includePassword?: boolean;
  includeProfileEditor?: boolean;
  sectionCardClass?: string;
}>;

export type ProfileNotice = Readonly<{ type: 'success' | 'error'; message: string }>;

const texts = {
  avatarSaved: 'Аватар обновлён',
  avatarFailed: 'Не удалось обновить аватар',
  backgroundSaved: 'Фон профиля обновлён',
  backgroundFailed: 'Не удалось обновить фон',
  backgroundUnreadable: 'Не удалось загрузить фон',
  nameEmpty: 'Имя не может быть пустым',
  nameSaved: 'Имя обновлено',
  nameFailed: 'Не удалось обновить имя',
  statusSaved: 'Статус обновлён',
  statusFailed: 'Не удалось обновить статус',
  passwordSaved: 'Пароль успешно изменён',
  passwordWrong: 'Неверный текущий пароль',
  passwordFailed: 'Не удалось изменить пароль',
} as const;

const success = (message: string): ProfileNotice => ({ type: 'success', message });
const failure = (message: string): ProfileNotice => ({ type: 'error', message });

const START_CROP: CropPoint = { x: 0, y: 0 };
const AVATAR_START_ZOOM = 1.1;
const BACKGROUND_ASPECT = 3;

function revokeObjectUrl(url: string | null): void {
  if (url && url.startsWith('blob:')) URL.revokeObjectURL(url);
}

function clearField(input: HTMLInputElement | null): void {
  if (input) input.value = '';
}

function NoticeLine({ notice }: { notice: ProfileNotice | null }) {
  if (!notice) return null;
  return (
    <p
      className={`vesk-own-profile-notice vesk-own-profile-notice--${notice.type}`}
      role={notice.type === 'error' ? 'alert' : 'status'}
    >
      {notice.message}
    </p>
  );
}

/**
 * The own profile: avatar, banner picture, name, status and name style; the invitations; the
 * password. The callers switch the three blocks on and off; everything saved goes through the
 * store, and the editor keeps only the fields, the previews and its message lines.
 */
export function ProfileEditor({
  embedded = false,
  includeInvites = true,
  includePassword = true,
  includeProfileEditor = true,
  sectionCardClass = '',
}: ProfileEditorProps) {
  const store = useAppStoreApi();
  const user = useAppStore((s) => s.user);
  const profileBackground = useAppStore((s) => s.profileBackground);
  const profileStatus = useAppStore((s) => s.profileStatus);
  const nameStyle = useAppStore((s) => s.nameStyle);
  const serverAvatar = useAppStore((s) => (s.user ? s.buildAvatarUrl(s.user) : null));

  const avatarInput = useRef<HTMLInputElement>(null);
  const backgroundInput = useRef<HTMLInputElement>(null);

  const [avatarPreview, setAvatarPreview] = useState<string | null>(null);
  const [avatarCropOpen, setAvatarCropOpen] = useState(false);
  const [avatarCrop, setAvatarCrop] = useState<CropPoint>(START_CROP);
  const [avatarZoom, setAvatarZoom] = useState(AVATAR_START_ZOOM);
  const [avatarArea, setAvatarArea] = useState<PixelArea | null>(null);

  const [backgroundPicture, setBackgroundPicture] = useState<string | null>(null);
  const [backgroundCropOpen, setBackgroundCropOpen] = useState(false);
  const [backgroundCrop, setBackgroundCrop] = useState<CropPoint>(START_CROP);
  const [backgroundZoom, setBackgroundZoom] = useState(1);
  const [backgroundArea, setBackgroundArea] = useState<PixelArea | null>(null);

  const [nameStyleOpen, setNameStyleOpen] = useState(false);
  const [pendingStyle, setPendingStyle] = useState<NameStyle>(defaultNameStyle);

  const ownName = user ? user.displayName || user.username || '' : '';
  const [nameInput, setNameInput] = useState(ownName);
  const [lastSavedName, setLastSavedName] = useState(ownName);
  const nameInFlight = useRef<string | null>(null);
  const [statusInput, setStatusInput] = useState(profileStatus);
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');

  const [avatarNotice, setAvatarNotice] = useState<ProfileNotice | null>(null);
  const [backgroundNotice, setBackgroundNotice] = useState<ProfileNotice | null>(null);
  const [nameNotice, setNameNotice] = useState<ProfileNotice | null>(null);
  const [statusNotice, setStatusNotice] = useState<ProfileNotice | null>(null);
  const [passwordNotice, setPasswordNotice] = useState<ProfileNotice | null>(null);

  // The name fields follow the store whenever the own names change there.
  const [followedName, setFollowedName] = useState(ownName);
  if (followedName !== ownName) {
    setFollowedName(ownName);
    setNameInput(ownName);
    setLastSavedName(ownName);
  }

  // The object addresses the editor made are its own: they go when the editor goes.
  const owned = useRef({ avatarPreview, backgroundPicture });
  useLayoutEffect(() => {
    owned.current = { avatarPreview, backgroundPicture };
  });
  useEffect(
    () => () => {
      revokeObjectUrl(owned.current.avatarPreview);
      revokeObjectUrl(owned.current.backgroundPicture);
    },
    [],
  );

  const anyDialogOpen = backgroundCropOpen || nameStyleOpen || avatarCropOpen;
  useBackHandler(
    anyDialogOpen,
    () => {
      if (backgroundCropOpen) cancelBackgroundCrop();
      else if (nameStyleOpen) setNameStyleOpen(false);
      else closeAvatarCrop();
    },
    1400,
  );

  if (!user) return <p className="vesk-own-profile-unavailable">Профиль недоступен</p>;

  const compact = embedded && isMobileLayout();
  const cardClass = `vesk-own-profile-card ${sectionCardClass}`.trim();

  function replaceAvatarPreview(next: string | null): void {
    setAvatarPreview((previous) => {
      if (previous !== next) revokeObjectUrl(previous);
      return next;
    });
  }

  async function uploadAvatar(file: Blob): Promise<void> {
    await store.getState().updateAvatar(file);
    clearField(avatarInput.current);
    setAvatarNotice(success(texts.avatarSaved));
  }

  function pickAvatarFile(event: ChangeEvent<HTMLInputElement>): void {
    const input = event.currentTarget;
    const file = input.files?.[0];
    if (!file) return;
    const problem = profileImageProblem(file);
    if (problem) {
      setAvatarNotice(failure(problem));
      clearField(input);
      return;
    }
    replaceAvatarPreview(URL.createObjectURL(file));
    setAvatarNotice(null);
    if (file.type === 'image/gif') {
      // An animated picture would lose its frames on the canvas: it goes up as it is.
      uploadAvatar(file).catch((err: unknown) => {
        console.error('avatar upload failed', failureText(err));
        setAvatarNotice(failure(texts.avatarFailed));
      });
      return;
    }
    setAvatarCrop(START_CROP);
    setAvatarZoom(AVATAR_START_ZOOM);
    setAvatarArea(null);
    setAvatarCropOpen(true);
  }

  function closeAvatarCrop(): void {
    setAvatarCropOpen(false);
    // The same file may be chosen again after a cancel.
    clearField(avatarInput.current);
  }

  async function applyAvatarCrop(): Promise<void> {
    if (!avatarPreview || !avatarArea) return;
    try {
      const jpeg = await cropToSquareJpeg(avatarPreview, avatarArea);
      if (!jpeg) return;
      const file = new File([jpeg], 'avatar.jpg', { type: 'image/jpeg' });
      replaceAvatarPreview(URL.createObjectURL(file));
      setAvatarCropOpen(false);
      setAvatarNotice(null);
      await uploadAvatar(file);
    } catch (err) {
      console.error('avatar upload failed', failureText(err));
      setAvatarNotice(
        failure(serverErrorCode(err) === 'avatar_too_large' ? profileImageTexts.tooLarge : texts.avatarFailed),
      );
    }
  }

  function replaceBackgroundPicture(next: string | null): void {
    setBackgroundPicture((previous) => {
      if (previous !== next) revokeObjectUrl(previous);
      return next;
    });
  }

  async function saveBackgroundGif(file: File): Promise<void> {
    let dataUrl: string;
    try {
      dataUrl = await readFileAsDataUrl(file);
    } catch {
      dataUrl = '';
    }
    if (!dataUrl) {
      setBackgroundNotice(failure(texts.backgroundUnreadable));
      return;
    }
    try {
      await store.getState().updateProfileBackground(dataUrl);
      setBackgroundNotice(success(texts.backgroundSaved));
    } catch (err) {
      console.error('background save failed', failureText(err));
      setBackgroundNotice(failure(texts.backgroundFailed));
    }
  }

  function pickBackgroundFile(event: ChangeEvent<HTMLInputElement>): void {
    const input = event.currentTarget;
    const file = input.files?.[0];
    if (!file) return;
    const problem = profileImageProblem(file);
    clearField(input);
    if (problem) {
      setBackgroundNotice(failure(problem));
      return;
    }
    if (file.type === 'image/gif') {
      void saveBackgroundGif(file);
      return;
    }
    replaceBackgroundPicture(URL.createObjectURL(file));
    setBackgroundNotice(null);
    setBackgroundCrop(START_CROP);
    setBackgroundZoom(1);
    setBackgroundArea(null);
    setBackgroundCropOpen(true);
  }

  function cancelBackgroundCrop(): void {
    setBackgroundCropOpen(false);
    replaceBackgroundPicture(null);
  }

  async function applyBackgroundCrop(): Promise<void> {
    if (!backgroundPicture || !backgroundArea) return;
    try {
      const jpeg = await cropToJpegBlob(backgroundPicture, backgroundArea);
      if (!jpeg) return;
      const dataUrl = await readFileAsDataUrl(jpeg);
      if (!dataUrl) throw new Error('no_data_url');
      await store.getState().updateProfileBackground(dataUrl);
      setBackgroundNotice(success(texts.backgroundSaved));
      setBackgroundCropOpen(false);
      setBackgroundArea(null);
      replaceBackgroundPicture(null);
      clearField(backgroundInput.current);
    } catch (err) {
      console.error('background save failed', failureText(err));
      setBackgroundNotice(failure(texts.backgroundFailed));
    }
  }

  async function saveDisplayName(): Promise<void> {
    const name = nameInput.trim();
    if (!name) {
      setNameNotice(failure(texts.nameEmpty));
      return;
    }
    // The button takes the field's focus first, so leaving the field and the click would both
    // save; the name already on its way is not sent a second time.
    if (name === lastSavedName || name === nameInFlight.current) return;
    nameInFlight.current = name;
    try {
      await store.getState().updateDisplayName(name);
      setLastSavedName(name);
      setNameNotice(success(texts.nameSaved));
    } catch (err) {
      console.error('display name save failed', failureText(err));
      setNameNotice(failure(texts.nameFailed));
    } finally {
      if (nameInFlight.current === name) nameInFlight.current = null;
    }
  }

  function editStatus(text: string): void {
    setStatusInput(text);
    store.getState().setProfileStatus(text);
  }

  async function saveStatus(): Promise<void> {
    try {
      await store.getState().updateProfileStatus(store.getState().profileStatus);
      setStatusNotice(success(texts.statusSaved));
    } catch {
      setStatusNotice(failure(texts.statusFailed));
    }
  }

  const onEnter = (save: () => Promise<void>) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void save();
  };

  function openNameStyle(): void {
    setPendingStyle(normalizeNameStyle({ ...defaultNameStyle, ...nameStyle }));
    setNameStyleOpen(true);
  }

  async function saveNameStyle(style: NameStyle): Promise<void> {
    try {
      await store.getState().updateNameStyle(style);
    } catch (err) {
      console.error('name style save failed', failureText(err));
      store.getState().setNameStyle(style);
    }
  }

  function applyNameStyle(): void {
    setNameStyleOpen(false);
    void saveNameStyle(pendingStyle);
  }

  async function submitPasswordChange(event: FormEvent<HTMLFormElement>): Promise<void> {
    event.preventDefault();
    setPasswordNotice(null);
    if (!passwordRulesPass(newPassword)) {
      setPasswordNotice(failure(passwordRulesSummary));
      return;
    }
    try {
      await store.getState().changePassword(currentPassword, newPassword);
      setCurrentPassword('');
      setNewPassword('');
      setPasswordNotice(success(texts.passwordSaved));
    } catch (err) {
      // Only the status and the server's code: the request carries the secrets.
      console.error('password change failed', failureText(err));
      setPasswordNotice(
        failure(serverErrorCode(err) === 'invalid_current_password' ? texts.passwordWrong : texts.passwordFailed),
      );
    }
  }

  const shownName = nameInput || user.displayName || user.username;
  const shownStatus = profileStatus.trim() || 'В сети';
  const heroAvatar = avatarPreview ?? serverAvatar;
  const bannerStyle = profileBackground ? { backgroundImage: `url(${JSON.stringify(profileBackground)})` } : undefined;
  const sideBySide = includeInvites && includePassword && !compact;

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
        onChange={pickAvatarFile}
      />
      <input
        ref={backgroundInput}
        type="file"
        accept="image/*"
        hidden
        data-testid="background-file"
        onChange={pickBackgroundFile}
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
                  <button
                    type="button"
                    className="tg-button vesk-own-profile-hero__back"
                    onClick={() => store.getState().openChat()}
                  >
                    Вернуться в чат
                  </button>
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
            <NoticeLine notice={avatarNotice} />
            <NoticeLine notice={backgroundNotice} />
            <p className="vesk-own-profile-hint">Аватар: PNG, JPG, WEBP или GIF, до 5 МБ</p>
            <p className="vesk-own-profile-hint">Фон: JPG, PNG или WEBP, до 5 МБ</p>
          </section>

          <section className={cardClass}>
            <span className="vesk-own-profile-kicker">Основное</span>
            <h3 className="vesk-own-profile-title">Редактировать профиль</h3>
            <label className="vesk-own-profile-field">
              <span className="vesk-own-profile-field__label">Отображаемое имя</span>
              <span
                className={
                  compact
                    ? 'vesk-own-profile-field__row vesk-own-profile-field__row--stack'
                    : 'vesk-own-profile-field__row'
                }
              >
                <input
                  className="tg-input"
                  value={nameInput}
                  placeholder="Например, T-T"
                  onChange={(event) => setNameInput(event.target.value)}
                  onBlur={() => void saveDisplayName()}
                  onKeyDown={onEnter(saveDisplayName)}
                />
                <button type="button" className="tg-button tg-button--primary" onClick={() => void saveDisplayName()}>
                  Сохранить имя
                </button>
              </span>
            </label>
            {nameNotice ? (
              <NoticeLine notice={nameNotice} />
            ) : (
              <p className="vesk-own-profile-hint">Это имя пользователи видят в чате и профиле.</p>
            )}
            <label className="vesk-own-profile-field">
              <span className="vesk-own-profile-field__label">Статус</span>
              <span
                className={
                  compact
                    ? 'vesk-own-profile-field__row vesk-own-profile-field__row--stack'
                    : 'vesk-own-profile-field__row'
                }
              >
                <input
                  className="tg-input"
                  value={statusInput}
                  placeholder="В сети"
                  onChange={(event) => editStatus(event.target.value)}
                  onBlur={() => void saveStatus()}
                  onKeyDown={onEnter(saveStatus)}
                />
                <button type="button" className="tg-button tg-button--primary" onClick={() => void saveStatus()}>
                  Сохранить статус
                </button>
              </span>
            </label>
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
          {includePassword && (
            <section className={cardClass}>
              <span className="vesk-own-profile-kicker">Безопасность</span>
              <h3 className="vesk-own-profile-title">Сменить пароль</h3>
              <form className="vesk-own-profile-password" onSubmit={(event) => void submitPasswordChange(event)}>
                <input
                  className="tg-input"
                  type="password"
                  autoComplete="current-password"
                  placeholder="Текущий пароль"
                  value={currentPassword}
                  onChange={(event) => setCurrentPassword(event.target.value)}
                />
                <input
                  className="tg-input"
                  type="password"
                  autoComplete="new-password"
                  placeholder="Новый пароль"
                  value={newPassword}
                  onChange={(event) => setNewPassword(event.target.value)}
                />
                {passwordNotice ? (
                  <NoticeLine notice={passwordNotice} />
                ) : (
                  <p className="vesk-own-profile-hint">Для безопасности пароль должен содержать минимум 6 символов.</p>
                )}
                <button type="submit" className="tg-button tg-button--primary">
                  Сохранить пароль
                </button>
              </form>
            </section>
          )}
        </div>
      )}

      {avatarCropOpen && avatarPreview && (
        <ImageCropDialog
          title="Обрезка аватара"
          subtitle="Подгоните изображение под квадрат"
          image={avatarPreview}
          aspect={1}
          round
          crop={avatarCrop}
          zoom={avatarZoom}
          onCropChange={setAvatarCrop}
          onZoomChange={setAvatarZoom}
          onAreaChange={setAvatarArea}
          onCancel={closeAvatarCrop}
          onApply={() => void applyAvatarCrop()}
        />
      )}
      {backgroundCropOpen && backgroundPicture && (
        <ImageCropDialog
          title="Фон профиля"
          subtitle="Настройте позицию и масштаб"
          image={backgroundPicture}
          aspect={BACKGROUND_ASPECT}
          crop={backgroundCrop}
          zoom={backgroundZoom}
          onCropChange={setBackgroundCrop}
          onZoomChange={setBackgroundZoom}
          onAreaChange={setBackgroundArea}
          onCancel={cancelBackgroundCrop}
          onApply={() => void applyBackgroundCrop()}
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
