// The state and operations of one sign-in screen: the server check, sign-in with the derived
// secret and the second factor (loginActions), the invitation claim and registration
// (registrationActions). Everything ends either in the app store's setAuth or in one Russian
// message on the screen. The password never leaves the device, except in the one retry that
// an account of the old form asks for.

import { createStore, type StoreApi } from 'zustand/vanilla';
import { encryptIdentityBackup, type IdentityBackup } from '../../core/identityBackup';
import type { IdentityKeyPair } from '../../core/e2eCrypto';
import { httpClient } from '../../core/http';
import { deriveAuthSecret } from '../../core/loginSecret';
import { isAndroid, isAndroidNativeShell } from '../../core/platform';
import { normalizeServerAddress } from '../../core/serverAddress';
import { describeDevice, type DeviceFields } from './describeDevice';
import { earlyProbeFound, takeEarlyProbe } from './earlyProbe';
import type { InvitePage } from './inviteFromAddress';
import { loginActions, type LoginActions } from './loginActions';
import { registrationActions, type RegistrationActions } from './registrationActions';
import { readRememberLogin, writeRememberLogin } from './rememberLogin';
import { probeServer, type ProbeOutcome, type SignInHttp } from './signInRequests';
import {
  initialSignInState,
  type EditableField,
  type SignInAppStore,
  type SignInContext,
  type SignInMode,
  type SignInState,
  type SignupStep,
} from './signInState';
import { signInTexts as texts } from './signInTexts';

export type SignInDeps = Readonly<{
  /** The app store's current state. */
  app: () => SignInAppStore;
  http?: SignInHttp;
  /** Test seams: the secret and backup derivations (the deployment's round counts otherwise). */
  deriveSecret?: (username: string, password: string) => Promise<string>;
  sealBackup?: (identity: IdentityKeyPair, password: string) => Promise<IdentityBackup>;
  probe?: (address: string) => Promise<ProbeOutcome>;
  userAgent?: string;
  /** An Android device, phone shell or browser: the emulator hint after a failed check. */
  android?: () => boolean;
  /** Inside the Android phone shell: the emulator's address rewrite. */
  androidShell?: () => boolean;
  objectUrls?: Readonly<{ create(file: Blob): string; revoke(url: string): void }>;
  page?: InvitePage | null;
}>;

export type SignIn = LoginActions &
  RegistrationActions & {
    readonly state: StoreApi<SignInState>;
    /** Sets a field as typed; the code field is upper-cased. */
    setField<K extends EditableField>(field: K, value: SignInState[K]): void;
    setMode(mode: SignInMode): void;
    setSignupStep(step: SignupStep): void;
    checkServer(address?: string): Promise<boolean>;
    submitServerAddress(): Promise<void>;
    /** The screen closes: the avatar preview is released. */
    dispose(): void;
  };

export function createSignIn(deps: SignInDeps): SignIn {
  // The shared client leaves the sign-in routes out of its token refresh.
  const http = deps.http ?? httpClient;
  const deriveSecret =
    deps.deriveSecret ?? ((username: string, password: string) => deriveAuthSecret(username, password));
  const sealBackup =
    deps.sealBackup ?? ((identity: IdentityKeyPair, password: string) => encryptIdentityBackup(identity, password));
  const probe = deps.probe ?? ((address: string) => takeEarlyProbe(address) ?? probeServer(address));
  const android = deps.android ?? isAndroid;
  const androidShell = deps.androidShell ?? isAndroidNativeShell;
  const objectUrls = deps.objectUrls ?? {
    create: (file: Blob) => URL.createObjectURL(file),
    revoke: (url: string) => URL.revokeObjectURL(url),
  };
  const device = (): DeviceFields => describeDevice(deps.userAgent);

  const startUrl = deps.app().serverUrl ?? '';
  const found =
    !deps.probe && earlyProbeFound(normalizeServerAddress(startUrl.trim(), { androidShell: androidShell() }));
  const state = createStore<SignInState>()(() => initialSignInState(startUrl, readRememberLogin(), found));
  const get = state.getState;
  const set = state.setState;
  writeRememberLogin(get().remember);

  function changeMode(mode: SignInMode, patch: Partial<SignInState> = {}): void {
    const { mode: current, signupStep } = get();
    set({
      mode,
      message: mode !== current ? null : get().message,
      signupStep: mode === 'register' ? signupStep : 'credentials',
      ...patch,
    });
  }

  function releasePreview(): void {
    const url = get().avatarPreviewUrl;
    if (url) objectUrls.revoke(url);
  }

  const context: SignInContext = {
    get,
    set: (patch) => set(patch),
    app: () => deps.app(),
    http,
    deriveSecret,
    sealBackup,
    device,
    changeMode,
  };

  async function checkServer(address: string = deps.app().serverUrl ?? ''): Promise<boolean> {
    const typed = typeof address === 'string' ? address.trim() : '';
    const normalised = normalizeServerAddress(typed, { androidShell: androidShell() });
    if (!normalised) {
      set({ serverOk: false, serverError: texts.enterServer, serverChecking: false });
      return false;
    }
    set({ serverChecking: true, serverError: '' });
    const outcome = await probe(normalised);
    if (outcome.reachable) {
      set({ serverOk: true, serverChecking: false, serverError: '' });
      return true;
    }
    let error: string = outcome.timedOut ? texts.serverSilent : texts.serverUnreachable;
    if (android() && /localhost|127\.0\.0\.1/i.test(typed)) error = `${error}. ${texts.emulatorHint}`;
    set({ serverOk: false, serverChecking: false, serverError: error });
    return false;
  }

  const signIn: SignIn = {
    state,

    setField(field, value) {
      const patch = {
        [field]: field === 'inviteCode' && typeof value === 'string' ? value.toUpperCase() : value,
      } as Partial<SignInState>;
      if ((field === 'password' || field === 'passwordConfirm') && get().mode === 'register') patch.message = null;
      set(patch);
      if (field === 'remember') writeRememberLogin(value === true);
    },

    setMode(mode) {
      changeMode(mode);
    },

    setSignupStep(step) {
      set({ signupStep: step });
    },

    checkServer,

    async submitServerAddress() {
      const address = normalizeServerAddress(get().serverInput, { androidShell: androidShell() });
      set({ serverInput: address });
      if (!deps.app().setServerUrl(address)) {
        set({ serverError: texts.enterServer });
        return;
      }
      await checkServer(address);
    },

    ...loginActions(context),
    ...registrationActions(context, { create: (file) => objectUrls.create(file), releasePreview }, deps.page),

    dispose() {
      releasePreview();
    },
  };
  return signIn;
}
