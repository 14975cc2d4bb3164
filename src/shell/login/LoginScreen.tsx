// What the app shows while nobody is signed in: the server address, sign-in with an optional
// second factor, the invitation claim and registration. A split screen on desktops, one
// animated card with a step list on phones.

import { useEffect, useState, type ReactNode } from 'react';
import { isMobileLayout } from '../../core/platform';
import { PlainPasswordDialog } from '../../settings/profile/PlainPasswordDialog';
import { useAppStore, useAppStoreApi } from '../../store';
import { BrandMark } from './BrandMark';
import { FormSwap } from './FormSwap';
import { InviteForm } from './InviteForm';
import { RegistrationForm } from './RegistrationForm';
import { ServerForm } from './ServerForm';
import { SignInForm } from './SignInForm';
import { SignupAvatarStep } from './SignupAvatarStep';
import { SignupCredentialsStep } from './SignupCredentialsStep';
import { SignupStepBadge } from './SignupStepBadge';
import { TwoFactorForm } from './TwoFactorForm';
import { useSignInState } from './useSignInState';
import { createSignIn, type SignIn, type SignInDeps } from './signIn';
import type { SignInAppStore, SignInState } from './signInState';
import './LoginScreen.css';

/**
 * The keys given in deps are laid over the defaults, so a test may replace just one of them and
 * keep the rest.
 */
export type LoginScreenProps = Readonly<{
  /** Test seam: replaces the page's store and services of the sign-in. */
  deps?: Partial<SignInDeps>;
}>;

/**
 * Keyed by every mode, so a new mode does not compile until it has a title. PhoneLayout picks the
 * title by mode alone, even while the server form is showing.
 */
const phoneTitles: Readonly<Record<SignInState['mode'], string>> = {
  login: 'Vesk Messenger',
  invite: 'Код приглашения',
  register: 'Создание аккаунта',
};

/**
 * Holds the single SignIn object that both layouts and the password dialog work on. The forms read
 * its state through useSignInState and call its methods, so nothing typed is kept in this
 * component.
 */
export function LoginScreen({ deps }: LoginScreenProps) {
  const store = useAppStoreApi();
  // The initializer form builds the object on mount and keeps it across renders; a plain call
  // would make a new one each time. For the same reason a later change of deps does not reach it.
  // The app entry is a function, so the sign-in reads the store's state as it is at each call and
  // not a copy from mount time.
  const [signIn] = useState<SignIn>(() =>
    createSignIn({ app: (): SignInAppStore => store.getState(), http: store.runtime.services.http, ...deps }),
  );
  // The hook has to run on every render, so the page's store is subscribed to even when deps.app
  // supplies the address. An address from deps.app is merely read during render: a change there
  // shows up at the next render and does not cause one.
  const storeServerUrl = useAppStore((state) => state.serverUrl);
  const serverUrl = deps?.app ? deps.app().serverUrl : storeServerUrl;

  // Declared before the server effect because effects run in order: the invitation is taken from
  // the address first, then the server is probed. The cleanup disposes the object when the screen
  // goes away.
  useEffect(() => {
    signIn.takeInviteFromAddress();
    return () => signIn.dispose();
  }, [signIn]);

  // Runs on mount and again whenever the stored address changes, replacing what stands in the
  // address field before probing that same address. With no stored address, null becomes an empty
  // string for both calls.
  useEffect(() => {
    signIn.setField('serverInput', serverUrl ?? '');
    void signIn.checkServer(serverUrl ?? '');
  }, [signIn, serverUrl]);

  const phone = isMobileLayout();
  return (
    <>
      {phone ? <PhoneLayout signIn={signIn} /> : <DesktopLayout signIn={signIn} />}
      <PlainPasswordQuestion signIn={signIn} />
    </>
  );
}

/** Shown while the server asks for the password itself and the user has not answered yet. */
function PlainPasswordQuestion({ signIn }: { signIn: SignIn }) {
  // Neither handler closes the dialog here; it disappears once plainPasswordRequest is null again
  // in the state.
  const asked = useSignInState(signIn).plainPasswordRequest !== null;
  if (!asked) return null;
  return (
    <PlainPasswordDialog
      purpose="signIn"
      onSend={() => void signIn.confirmPlainPassword()}
      onRefuse={() => signIn.refusePlainPassword()}
    />
  );
}

/**
 * The order of the tests decides. The server comes first, so no mode shows its form before
 * serverOk; pendingTwoFactor counts only in login mode. For example, serverOk with mode 'register'
 * and signupStep 'profile' gives SignupAvatarStep on a phone, but RegistrationForm on a desktop.
 */
function formFor(signIn: SignIn, state: SignInState, phone: boolean): ReactNode {
  if (!state.serverOk) return <ServerForm signIn={signIn} phone={phone} />;
  if (state.mode === 'invite') return <InviteForm signIn={signIn} phone={phone} />;
  if (state.mode === 'register') {
    // The desktop form holds the fields of both phone steps, so signupStep has no effect there.
    if (!phone) return <RegistrationForm signIn={signIn} />;
    return state.signupStep === 'profile' ? (
      <SignupAvatarStep signIn={signIn} />
    ) : (
      <SignupCredentialsStep signIn={signIn} />
    );
  }
  return state.pendingTwoFactor ? (
    <TwoFactorForm signIn={signIn} phone={phone} />
  ) : (
    <SignInForm signIn={signIn} phone={phone} />
  );
}

/** Which form shows, for the phone card's change of form; sign-in and second factor count as one. */
function formIdentity(state: SignInState): string {
  // Tests serverOk first, as formFor does, so the identity matches the form on show. Going from
  // 'register:credentials' to 'register:profile' is a change of form, while a second factor coming
  // up leaves the value at 'login'.
  if (!state.serverOk) return 'server';
  return state.mode === 'register' ? `register:${state.signupStep}` : state.mode;
}

function DesktopLayout({ signIn }: { signIn: SignIn }) {
  const state = useSignInState(signIn);
  return (
    <div className="login-desktop">
      <aside className="login-brand" data-theme="dark">
        <div className="login-brand-center">
          <BrandMark size={64} />
          <div className="login-brand-name text-paper">Vesk Messenger</div>
        </div>
        <p className="login-brand-foot text-paper">Переписка шифруется на устройствах и хранится на вашем сервере</p>
      </aside>
      <main className="login-pane vesk-scroll">
        <div className="login-card">{formFor(signIn, state, false)}</div>
      </main>
    </div>
  );
}

function PhoneLayout({ signIn }: { signIn: SignIn }) {
  const state = useSignInState(signIn);
  // An invitation can set the mode before the server is found; the step list still waits for
  // serverOk, because until then the card shows the server form.
  const showSteps = state.serverOk && state.mode !== 'login';
  // Being in register mode at all means the code step is behind. With signupStep 'profile', badges
  // 1 and 2 are ticked and 3 is active; 3 is never ticked, since the flow ends with its submit.
  const registering = state.mode === 'register';
  return (
    <div className="login-mobile-shell vesk-scroll">
      <div className="login-mobile-column">
        <header className="login-mobile-header login-rise">
          <BrandMark size={56} />
          <h1 className="login-mobile-title">{phoneTitles[state.mode]}</h1>
          {!state.serverOk && !state.serverChecking && <p className="login-mobile-hint">Введите адрес сервера</p>}
        </header>
        {showSteps && (
          <ol className="signup-steps login-rise login-rise--short">
            <SignupStepBadge index={1} label="Код приглашения" active={state.mode === 'invite'} done={registering} />
            <SignupStepBadge
              index={2}
              label="Данные аккаунта"
              active={registering && state.signupStep === 'credentials'}
              done={registering && state.signupStep === 'profile'}
            />
            <SignupStepBadge
              index={3}
              label="Аватар"
              active={registering && state.signupStep === 'profile'}
              done={false}
            />
          </ol>
        )}
        <div className="login-mobile-card">
          <FormSwap identity={formIdentity(state)}>{formFor(signIn, state, true)}</FormSwap>
        </div>
      </div>
    </div>
  );
}
