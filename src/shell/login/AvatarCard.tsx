/*
 * Lets a new user choose, replace or remove a profile picture. The sign-in object owns the
 * picture; this card reads its preview address through the state hook and sends each choice back
 * as a method call. Whether a preview exists decides the image, the caption of the picker and
 * whether removal is offered.
 */
import { Button } from '../../ui/Button';
import type { SignIn } from './signIn';
import { useSignInState } from './useSignInState';

/**
 * `skippable` only adds a hint, and only while no picture is chosen.
 */
export type AvatarCardProps = Readonly<{ signIn: SignIn; skippable?: boolean }>;

/** The optional picture of the new account. */
export function AvatarCard({ signIn, skippable = false }: AvatarCardProps) {
  const { avatarPreviewUrl } = useSignInState(signIn);
  return (
    <section className="avatar-card">
      <div className="avatar-card-title">Аватар профиля</div>
      <div className="avatar-card-row">
        {avatarPreviewUrl ? (
          <img
            className="avatar-card-preview"
            src={avatarPreviewUrl}
            alt="Предпросмотр аватара"
            width={56}
            height={56}
          />
        ) : (
          <span className="avatar-card-empty" aria-hidden="true">
            <svg
              viewBox="0 0 24 24"
              width="26"
              height="26"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.6"
              strokeLinecap="round"
            >
              <circle cx="12" cy="9" r="4" />
              <path d="M4.5 20c1.4-3.6 4.2-5.4 7.5-5.4s6.1 1.8 7.5 5.4" />
            </svg>
          </span>
        )}
        <div className="avatar-card-controls">
          <label className="vesk-button vesk-button--secondary vesk-button--sm avatar-card-pick">
            <input
              type="file"
              accept="image/*"
              className="sr-only"
              onChange={(event) => {
                // The first file is read before the input is reset; with an empty selection this
                // passes undefined.
                signIn.pickSignupAvatar(event.target.files?.[0]);
                // Browsers fire no change event when the same file is picked again, so clearing
                // the value lets a removed picture be chosen once more.
                event.target.value = '';
              }}
            />
            <span>{avatarPreviewUrl ? 'Выбрать другое фото' : 'Выбрать фото'}</span>
          </label>
          {avatarPreviewUrl ? (
            <Button variant="secondary" size="sm" onClick={() => signIn.clearSignupAvatar()}>
              Удалить
            </Button>
          ) : (
            skippable && <span className="avatar-card-hint">Этот шаг можно пропустить</span>
          )}
        </div>
      </div>
    </section>
  );
}
