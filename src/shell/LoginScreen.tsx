// What the app shows while nobody is signed in: the server address, sign-in with an optional
// second factor, the invitation claim and registration. A split screen on desktops, one
// animated card with a step list on phones.

import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useState, type ReactNode } from 'react';
import { isMobileLayout } from '../core/platform';
import { useAppStore, useAppStoreApi } from '../store';
import { BrandMark } from './login/BrandMark';
import { InviteForm } from './login/InviteForm';
import { RegistrationForm } from './login/RegistrationForm';
import { ServerForm } from './login/ServerForm';
import { SignInForm } from './login/SignInForm';
import { SignupAvatarStep } from './login/SignupAvatarStep';
import { SignupCredentialsStep } from './login/SignupCredentialsStep';
import { SignupStepBadge } from './login/SignupStepBadge';
import { TwoFactorForm } from './login/TwoFactorForm';
import { useSignInState } from './login/useSignInState';
import { createSignIn, type SignIn, type SignInAppStore, type SignInDeps, type SignInState } from './signIn';
import './LoginScreen.css';

/**
 * The only prop is optional, so the app can mount the screen bare. Every entry in it is optional
 * too, so a test may replace a single service and leave the others as they are.
 */
export type LoginScreenProps = Readonly<{
  /** Test seam: replaces the page's store and services of the sign-in. */
  deps?: Partial<SignInDeps>;
}>;

/**
 * Control points of a cubic bezier that starts fast and settles slowly. The entering form, the
 * header and the step list share it, so they move alike.
 */
const enterEase = [0.22, 1, 0.36, 1] as const;

/** The phone card's change of form: the old form leaves before the new one enters. */
export const screenTransition = {
  initial: { opacity: 0, y: 18, scale: 0.98, filter: 'blur(10px)' },
  animate: { opacity: 1, y: 0, scale: 1, filter: 'blur(0px)', transition: { duration: 0.34, ease: enterEase } },
  exit: { opacity: 0, y: -14, scale: 0.985, filter: 'blur(8px)', transition: { duration: 0.22, ease: [0.4, 0, 1, 1] as const } },
};

/**
 * Entrances only, with no exit state. The header and the step list stand outside the phone card's
 * AnimatePresence, so the list vanishes at once when its condition turns false.
 */
export const fadeUpTransition = {
  header: { initial: { opacity: 0, y: 12 }, animate: { opacity: 1, y: 0 }, transition: { duration: 0.4, ease: enterEase } },
  steps: { initial: { opacity: 0, y: 8 }, animate: { opacity: 1, y: 0 }, transition: { duration: 0.28, ease: enterEase } },
};

/**
 * Typing the record by mode makes a new mode without a title a compile error. The title follows
 * the mode alone, so the login title also stands above the server form while the mode is 'login'.
 */
const phoneTitles: Readonly<Record<SignInState['mode'], string>> = {
  login: 'Vesk Messenger',
  invite: 'Код приглашения',
  register: 'Создание аккаунта',
};

export function LoginScreen({ deps }: LoginScreenProps) {
  const store = useAppStoreApi();
  // The lazy initializer builds one sign-in per mounted screen, and later renders ignore changed
  // deps. The deps are spread last so that an override wins over the default. The app entry is a
  // function, so each call reads the store's current state, not a snapshot from the first render.
  const [signIn] = useState<SignIn>(() =>
    createSignIn({ app: (): SignInAppStore => store.getState(), http: store.runtime.services.http, ...deps }),
  );
  // The hook runs even when deps supply their own app, because hooks must be called on every
  // render. An injected app's address is read during render without a subscription, so a change in
  // it is seen only at the next render.
  const storeServerUrl = useAppStore((state) => state.serverUrl);
  const serverUrl = deps?.app ? deps.app().serverUrl : storeServerUrl;

  useEffect(() => {
    // Effects run in the order they are declared, so the invitation is taken from the address
    // before the first server check below starts.
    signIn.takeInviteFromAddress();
    return () => signIn.dispose();
  }, [signIn]);

  useEffect(() => {
    // Runs on mount and again whenever the address changes. A missing address becomes an empty
    // string for both the field and the check. The check is not awaited; the layouts redraw from
    // the state that useSignInState gives them.
    signIn.setField('serverInput', serverUrl ?? '');
    void signIn.checkServer(serverUrl ?? '');
  }, [signIn, serverUrl]);

  const phone = isMobileLayout();
  // The layouts are different component types, so moving from one to the other remounts the forms.
  // The sign-in is held here, above both, and keeps its state.
  return phone ? <PhoneLayout signIn={signIn} /> : <DesktopLayout signIn={signIn} />;
}

/**
 * The order of the tests is the rule: without an accepted server nothing else shows, so mode
 * 'register' with serverOk false still gives the server form. A pending second factor counts only
 * when the mode is neither 'invite' nor 'register'.
 */
function formFor(signIn: SignIn, state: SignInState, phone: boolean): ReactNode {
  if (!state.serverOk) return <ServerForm signIn={signIn} phone={phone} />;
  if (state.mode === 'invite') return <InviteForm signIn={signIn} phone={phone} />;
  if (state.mode === 'register') {
    // The desktop puts registration into one form and ignores signupStep; the phone splits it into
    // credentials and avatar.
    if (!phone) return <RegistrationForm signIn={signIn} />;
    return state.signupStep === 'profile' ? <SignupAvatarStep signIn={signIn} /> : <SignupCredentialsStep signIn={signIn} />;
  }
  return state.pendingTwoFactor ? <TwoFactorForm signIn={signIn} phone={phone} /> : <SignInForm signIn={signIn} phone={phone} />;
}

/** Which form shows, for the phone card's transition; sign-in and second factor count as one. */
function formIdentity(state: SignInState): string {
  // Must test the state in the same order as formFor, since the result is the React key of the
  // animated card. Going from 'register:credentials' to 'register:profile' changes the key and
  // animates, while a second factor keeps 'login' and swaps in place.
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
  // With the steps visible, 'invite' marks badge 1 active. Registration at 'credentials' gives 1
  // done and 2 active, and at 'profile' 1 and 2 done and 3 active.
  const showSteps = state.serverOk && state.mode !== 'login';
  const registering = state.mode === 'register';
  // The first form appears without animation because of initial={false}. After that, mode "wait"
  // plays 0.22 s of leaving and then 0.34 s of entering, about 0.56 s per change.
  return (
    <div className="login-mobile-shell vesk-scroll">
      <div className="login-mobile-column">
        <motion.header className="login-mobile-header" {...fadeUpTransition.header}>
          <BrandMark size={56} />
          <h1 className="login-mobile-title">{phoneTitles[state.mode]}</h1>
          {!state.serverOk && !state.serverChecking && <p className="login-mobile-hint">Введите адрес сервера</p>}
        </motion.header>
        {showSteps && (
          <motion.ol className="signup-steps" {...fadeUpTransition.steps}>
            <SignupStepBadge index={1} label="Код приглашения" active={state.mode === 'invite'} done={registering} />
            <SignupStepBadge
              index={2}
              label="Данные аккаунта"
              active={registering && state.signupStep === 'credentials'}
              done={registering && state.signupStep === 'profile'}
            />
            <SignupStepBadge index={3} label="Аватар" active={registering && state.signupStep === 'profile'} done={false} />
          </motion.ol>
        )}
        <div className="login-mobile-card">
          <AnimatePresence mode="wait" initial={false}>
            <motion.div key={formIdentity(state)} {...screenTransition}>
              {formFor(signIn, state, true)}
            </motion.div>
          </AnimatePresence>
        </div>
      </div>
    </div>
  );
}
