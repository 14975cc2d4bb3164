// The state and operations of one sign-in screen: the server check, sign-in with the derived
// secret and the second factor, the invitation claim and registration. Everything ends either
// in the app store's setAuth or in one Russian message on the screen. The password never
// leaves the device, except in the one retry that an account of the old form asks for.

import { createStore, type StoreApi } from 'zustand/vanilla';
import { generateIdentityKeyPair, loadE2EIdentity, saveE2EIdentity, type IdentityKeyPair } from '../core/e2eCrypto';
import { encryptIdentityBackup, type IdentityBackup } from '../core/identityBackup';
import { writeLocal } from '../core/localStore';
import { httpClient } from '../core/http';
import { deriveAuthSecret } from '../core/loginSecret';
import { hasCyrillic, passwordRulesPass, passwordRulesSummary } from '../core/passwordRules';
import { isAndroid, isAndroidNativeShell } from '../core/platform';
import { preferenceKeys } from '../core/preferences';
import { normalizeUser } from '../core/normalize';
import { normalizeServerAddress } from '../core/serverAddress';
import { describeDevice, type DeviceFields } from './describeDevice';
import { takeInviteFromAddress, type InvitePage } from './inviteFromAddress';
import { readRememberLogin, writeRememberLogin } from './rememberLogin';
import {
  postInviteClaim,
  postLogin,
  postRegistration,
  postSecondFactor,
  probeServer,
  readRequestFailure,
  uploadSignupAvatar,
  type LoginResult,
  type ProbeOutcome,
  type SignInHttp,
} from './signInRequests';

/**
 * The three forms of the screen. The signup step matters only within 'register'; changeMode puts
 * it back to 'credentials' for the other two.
 */
export type SignInMode = 'login' | 'invite' | 'register';
export type SignupStep = 'credentials' | 'profile';

export type ClaimedInvite = {
  code: string;
  /** Empty when the server sent none; registration then asks for a new claim. */
  claimToken: string;
  /** The server's time value; 0 when absent. */
  expiresAt: number | string;
  /** The inviting user as the server sent it. */
  createdBy: Record<string, unknown> | null;
};

/**
 * The device fields of the password step are kept beside the ticket, so the second request
 * describes the same device as the first.
 */
export type PendingTwoFactor = { ticket: string; device: DeviceFields };

/**
 * One flat state for all forms, so typed values survive a change of form unless the change clears
 * them. The password also stays here during the second factor, because completeSignIn needs it
 * afterwards.
 */
export type SignInState = {
  mode: SignInMode;
  signupStep: SignupStep;
  username: string;
  password: string;
  passwordConfirm: string;
  showPassword: boolean;
  inviteCode: string;
  claimedInvite: ClaimedInvite | null;
  message: string | null;
  busy: boolean;
  /**
   * Non-null while a code is awaited. Dropping it discards the ticket, and the user has to sign in
   * with the password again.
   */
  pendingTwoFactor: PendingTwoFactor | null;
  twoFactorCode: string;
  avatarFile: File | null;
  avatarPreviewUrl: string | null;
  serverInput: string;
  serverOk: boolean;
  serverChecking: boolean;
  serverError: string;
  remember: boolean;
};

/** What the screen takes from the app store; the identity actions come with the key protocol. */
export type SignInAppStore = {
  serverUrl: string;
  setAuth: (accessToken: string | null, user: unknown, options?: { persist?: boolean; refreshToken?: string | null }) => void;
  setSessionId: (id: string) => void;
  setServerUrl: (address: string, options?: { reconnect?: boolean }) => boolean;
  restoreE2EIdentityFromBackup?: (args: { user: unknown; password: string; backup: IdentityBackup | undefined }) => Promise<unknown>;
  ensureE2EBackup?: (password: string) => Promise<unknown>;
};

/**
 * The app store comes as a function and is called anew at each use, so an address or action that
 * changed during a wait is picked up.
 */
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

/**
 * The operations report through the state, not through return values; checkServer also resolves to
 * whether the server answered.
 */
export type SignIn = {
  readonly state: StoreApi<SignInState>;
  /** Sets a field as typed; the code field is upper-cased. */
  setField<K extends EditableField>(field: K, value: SignInState[K]): void;
  setMode(mode: SignInMode): void;
  setSignupStep(step: SignupStep): void;
  checkServer(address?: string): Promise<boolean>;
  submitServerAddress(): Promise<void>;
  submitLogin(): Promise<void>;
  completeSignIn(result: LoginResult, password: string): Promise<void>;
  submitTwoFactorCode(): Promise<void>;
  leaveTwoFactor(): void;
  submitInviteCode(): Promise<void>;
  pickSignupAvatar(file: File | null | undefined): void;
  clearSignupAvatar(): void;
  continueToAvatarStep(): void;
  submitRegistration(): Promise<void>;
  returnToLogin(): void;
  changeInvite(): void;
  takeInviteFromAddress(): void;
  /** The screen closes: the avatar preview is released. */
  dispose(): void;
};

export type EditableField =
  | 'username'
  | 'password'
  | 'passwordConfirm'
  | 'showPassword'
  | 'inviteCode'
  | 'twoFactorCode'
  | 'serverInput'
  | 'remember';

/**
 * This is 5,242,880 bytes. A file of exactly this size is accepted, because the check rejects only
 * larger ones.
 */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
export const INVITE_CONFIRMED_TEXT = 'Код подтверждён. Заполните форму регистрации.';
/** A sign-in follows the server's correction of the name's letter case once, never in a loop. */
const MAX_USERNAME_CASE_CORRECTIONS = 1;

const texts = {
  enterServer: 'Введите адрес сервера',
  serverSilent: 'Сервер не отвечает',
  serverUnreachable: 'Не удалось подключиться к серверу',
  emulatorHint: 'На эмуляторе Android используйте 10.0.2.2 вместо localhost.',
  wrongCredentials: 'Неверный логин или пароль',
  signInFailed: 'Не удалось выполнить вход',
  enterTwoFactor: 'Введите код из приложения',
  wrongCodeTries: 'Неверный код. Осталось попыток: ',
  wrongCode: 'Неверный код',
  twoFactorExpired: 'Время на ввод кода вышло — войдите заново',
  enterInvite: 'Введите код приглашения',
  inviteCheckFailed: 'Не удалось проверить код',
  imageOnly: 'Можно загрузить только изображение',
  avatarTooLarge: 'Аватар не должен превышать 5 МБ',
  enterUsername: 'Введите имя пользователя',
  cyrillicPassword: 'В пароле русские буквы — переключите раскладку на английскую',
  passwordsDiffer: 'Пароли не совпадают',
  claimFirst: 'Сначала подтвердите код приглашения',
  registrationFailed: 'Не удалось завершить регистрацию',
} as const;

/**
 * Keyed by the server's error code; a code that is not listed here falls back to the general text
 * at the place of use.
 */
const inviteClaimErrors: Readonly<Record<string, string>> = {
  invalid_code: 'Код не найден',
  invite_expired: 'Срок действия кода истёк',
  invite_used: 'Код уже использован',
  invite_revoked: 'Код был отозван',
};

const registrationErrors: Readonly<Record<string, string>> = {
  username_taken: 'Такой логин уже используется',
  weak_password: passwordRulesSummary,
  invalid_username: 'Логин: 2–32 символа, буквы, цифры, точка, дефис или подчёркивание',
  client_update_required: 'Обновите приложение до последней версии',
  invite_expired: 'Срок действия кода истёк',
  invite_used: 'Код уже использован',
  invite_revoked: 'Код был отозван',
  invite_claim_invalid: 'Проверка кода не пройдена, попробуйте снова',
  invite_required: 'Для регистрации нужен действующий код приглашения',
  invalid_invite: 'Для регистрации нужен действующий код приглашения',
};

/**
 * The state starts with serverChecking true and serverOk false, so the screen shows a check in
 * progress until the first checkServer call settles it.
 */
export function initialSignInState(serverUrl: string, remember = readRememberLogin()): SignInState {
  return {
    mode: 'login',
    signupStep: 'credentials',
    username: '',
    password: '',
    passwordConfirm: '',
    showPassword: false,
    inviteCode: '',
    claimedInvite: null,
    message: null,
    busy: false,
    pendingTwoFactor: null,
    twoFactorCode: '',
    avatarFile: null,
    avatarPreviewUrl: null,
    serverInput: serverUrl,
    serverOk: false,
    serverChecking: true,
    serverError: '',
    remember,
  };
}

/**
 * Builds one screen's store and its operations. submitLogin leads either straight to
 * completeSignIn or to a pending ticket that submitTwoFactorCode redeems; submitInviteCode yields
 * the claim that submitRegistration spends. Both sign-in paths share completeSignIn, while
 * registration does its own version because it has just made the identity and has nothing to
 * restore.
 */
export function createSignIn(deps: SignInDeps): SignIn {
  // The shared client leaves the sign-in routes out of its token refresh.
  const http = deps.http ?? httpClient;
  const deriveSecret = deps.deriveSecret ?? ((username: string, password: string) => deriveAuthSecret(username, password));
  const sealBackup = deps.sealBackup ?? ((identity: IdentityKeyPair, password: string) => encryptIdentityBackup(identity, password));
  const probe = deps.probe ?? ((address: string) => probeServer(address));
  const android = deps.android ?? isAndroid;
  const androidShell = deps.androidShell ?? isAndroidNativeShell;
  const objectUrls = deps.objectUrls ?? { create: (file: Blob) => URL.createObjectURL(file), revoke: (url: string) => URL.revokeObjectURL(url) };
  const device = (): DeviceFields => describeDevice(deps.userAgent);

  const state = createStore<SignInState>()(() => initialSignInState(deps.app().serverUrl ?? ''));
  const get = state.getState;
  const set = state.setState;
  // The starting choice is written out at once, not only when the user changes it.
  writeRememberLogin(get().remember);

  /** A change of form clears the message unless one comes with the change. */
  function changeMode(mode: SignInMode, patch: Partial<SignInState> = {}): void {
    const { mode: current, signupStep } = get();
    set({
      mode,
      message: mode !== current ? null : get().message,
      signupStep: mode === 'register' ? signupStep : 'credentials',
      ...patch,
    });
  }

  // An object URL keeps its file in memory until it is revoked. This only revokes; a caller that
  // goes on using the screen must also replace or clear avatarPreviewUrl in the state.
  function releasePreview(): void {
    const url = get().avatarPreviewUrl;
    if (url) objectUrls.revoke(url);
  }

  async function checkServer(address: string = deps.app().serverUrl ?? ''): Promise<boolean> {
    // The type is tested at run time because a caller may hand over something else, such as a
    // click event when this is used directly as a handler; that counts as an empty address.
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
    // The hint tests the typed text, not the normalised one, because normalising inside the
    // Android shell may already have replaced localhost.
    if (android() && /localhost|127\.0\.0\.1/i.test(typed)) error = `${error}. ${texts.emulatorHint}`;
    set({ serverOk: false, serverChecking: false, serverError: error });
    return false;
  }

  /** One sign-in with a name: the case correction (once) and the legacy retry happen inside. */
  async function signInAs(name: string, password: string, fields: DeviceFields, corrections: number): Promise<LoginResult> {
    const serverUrl = deps.app().serverUrl;
    // The secret depends on the name as well as the password, so a corrected name needs a new
    // derivation; that is why a correction calls the whole function again.
    const body = { username: name, authSecret: await deriveSecret(name, password), ...fields };
    try {
      // The await keeps a rejection inside this try; returning the bare promise would skip the
      // catch and both retries.
      return await postLogin(http, serverUrl, body);
    } catch (err) {
      const { code, body: answer } = readRequestFailure(err);
      const corrected = answer.username;
      // With one correction allowed, 'demo' answered by username_case with 'Demo' signs in again
      // as 'Demo' with 0 left. A second username_case then fails the corrections test and is
      // thrown. An answer that repeats the sent name is not followed either.
      if (code === 'username_case' && corrections > 0 && typeof corrected === 'string' && corrected !== '' && corrected !== name) {
        return signInAs(corrected, password, fields, corrections - 1);
      }
      // The same body goes out again with the password added. If this attempt fails too, the error
      // goes to the caller without another retry.
      if (code === 'legacy_password_required') return postLogin(http, serverUrl, { ...body, password });
      throw err;
    }
  }

  // The order matters: restore the identity, set the auth, then back the identity up and store the
  // device and session ids. A failed restore is logged and the sign-in goes on.
  async function completeSignIn(result: LoginResult, password: string): Promise<void> {
    const app = deps.app();
    // The identity must be on the device before setAuth starts the store's own identity check.
    try {
      await app.restoreE2EIdentityFromBackup?.({ user: result.user, password, backup: result.e2e_backup });
    } catch (err) {
      console.warn('e2e identity restore from backup failed', err);
    }
    // The store is read again because the restore was awaited in between. An empty refresh token
    // is passed on as null.
    deps.app().setAuth(result.accessToken, result.user, { persist: get().remember, refreshToken: result.refreshToken || null });
    backUpMatchingIdentity(result.user, password);
    if (result.device_id) writeLocal(preferenceKeys.deviceId, result.device_id);
    if (result.session_id) {
      writeLocal(preferenceKeys.sessionId, result.session_id);
      deps.app().setSessionId(result.session_id);
    }
  }

  /**
   * Backs the identity up under the password, but only the identity this device already holds
   * for the account, with the account's own public key: after a failed restore nothing must
   * make a new key pair and overwrite the account's backup with it.
   */
  function backUpMatchingIdentity(user: Record<string, unknown>, password: string): void {
    const account = normalizeUser(user);
    const accountKey = account?.publicKey ?? '';
    // An account without an id has no identity to look up, so the function ends at the next check.
    const held = account?.id ? loadE2EIdentity(account.id) : null;
    // If the device holds key K1 while the account lists K2, nothing is backed up; the same goes
    // for a missing key on either side.
    if (!held || !accountKey || held.publicKey !== accountKey) return;
    const ensure = deps.app().ensureE2EBackup;
    if (!ensure) return;
    try {
      // The sign-in does not wait for the backup. The wrapper turns a plain return value into a
      // promise, the catch handler takes a later rejection, and the surrounding try takes an error
      // thrown at once.
      void Promise.resolve(ensure(password)).catch(() => undefined);
    } catch {
      // a failed backup never fails a sign-in
    }
  }

  // Returns the first failure as the text to show, or null when the form may go on. The comparison
  // of the two passwords comes last, so a weak password is reported before a mismatch.
  function registrationCheckFailure(): string | null {
    const { username, password, passwordConfirm } = get();
    if (!username.trim()) return texts.enterUsername;
    // A password that breaks the rules and holds Cyrillic letters gets the keyboard layout hint,
    // since the general summary would not point to the cause.
    if (!passwordRulesPass(password)) return hasCyrillic(password) ? texts.cyrillicPassword : passwordRulesSummary;
    if (password !== passwordConfirm) return texts.passwordsDiffer;
    return null;
  }

  const signIn: SignIn = {
    state,

    setField(field, value) {
      // The computed key loses the link between field and value type, hence the cast.
      const patch = { [field]: field === 'inviteCode' && typeof value === 'string' ? value.toUpperCase() : value } as Partial<SignInState>;
      // On the registration form a complaint such as differing passwords disappears with the next
      // keystroke in either password field; typing in other fields leaves the message.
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
      // The field shows the normalised address, so the user sees what is stored and checked.
      set({ serverInput: address });
      // A false result means the store refused the address, so no check is made.
      if (!deps.app().setServerUrl(address)) {
        set({ serverError: texts.enterServer });
        return;
      }
      await checkServer(address);
    },

    async submitLogin() {
      const { username, password } = get();
      const name = username.trim();
      set({ message: null, busy: true });
      // Taken once per attempt, so the name correction, the legacy retry and the second factor all
      // send the same fields.
      const fields = device();
      try {
        const result = await signInAs(name, password, fields, MAX_USERNAME_CASE_CORRECTIONS);
        await completeSignIn(result, password);
      } catch (err) {
        const failure = readRequestFailure(err);
        const ticket = failure.body.ticket;
        // A demand for the second factor arrives as a failed request but is a normal step, so it
        // shows no message. Without a usable ticket the code could not be sent, and the general
        // failure text appears instead.
        if (failure.code === 'two_factor_required' && typeof ticket === 'string' && ticket !== '') {
          set({ pendingTwoFactor: { ticket, device: fields }, twoFactorCode: '' });
        } else {
          console.error('login failed', failure.code ?? (err instanceof Error ? err.message : err));
          const wrong = failure.status === 401 || failure.code === 'invalid_credentials';
          set({ message: wrong ? texts.wrongCredentials : texts.signInFailed });
        }
      } finally {
        set({ busy: false });
      }
    },

    completeSignIn,

    async submitTwoFactorCode() {
      // The password is read before the request, so completeSignIn gets the one on the form at
      // submit time, even if the field changes during the wait.
      const { pendingTwoFactor: pending, password } = get();
      if (!pending) return;
      const code = get().twoFactorCode.trim();
      if (!code) {
        set({ message: texts.enterTwoFactor });
        return;
      }
      set({ message: null, busy: true });
      try {
        const result = await postSecondFactor(http, deps.app().serverUrl, { ticket: pending.ticket, code, ...pending.device });
        await completeSignIn(result, password);
        // Cleared only after the sign-in has completed, so the code form stays up while the
        // request and the identity restore run.
        set({ pendingTwoFactor: null });
      } catch (err) {
        const failure = readRequestFailure(err);
        console.error('second factor failed', failure.code ?? (err instanceof Error ? err.message : err));
        if (failure.code === 'invalid_two_factor_code') {
          // A missing value becomes NaN and fails the test below, just as 0 does; then the ticket
          // is dropped. With 2 tries left the ticket stays and the message ends in 2.
          const triesLeft = Number(failure.body.triesLeft);
          if (Number.isFinite(triesLeft) && triesLeft > 0) set({ message: `${texts.wrongCodeTries}${triesLeft}` });
          else set({ message: texts.wrongCode, pendingTwoFactor: null });
        } else if (failure.code === 'two_factor_expired') {
          set({ message: texts.twoFactorExpired, pendingTwoFactor: null });
        } else {
          // Other failures, such as a lost connection, keep the ticket so the same code can be
          // sent again.
          set({ message: texts.signInFailed });
        }
      } finally {
        set({ busy: false });
      }
    },

    leaveTwoFactor() {
      set({ pendingTwoFactor: null, message: null });
    },

    async submitInviteCode() {
      const sent = get().inviteCode.trim();
      if (!sent) {
        set({ message: texts.enterInvite });
        return;
      }
      set({ busy: true, message: null });
      try {
        const answer = await postInviteClaim(http, deps.app().serverUrl, sent);
        const { invite } = answer;
        // The answer's fields are tested one by one because their types are not guaranteed. A
        // missing code falls back to the typed one in upper case, and a missing token becomes an
        // empty string that submitRegistration refuses.
        const claimed: ClaimedInvite = {
          code: typeof invite.code === 'string' && invite.code !== '' ? invite.code : sent.toUpperCase(),
          claimToken: typeof answer.claimToken === 'string' ? answer.claimToken : '',
          expiresAt: typeof invite.expiresAt === 'number' || typeof invite.expiresAt === 'string' ? invite.expiresAt : 0,
          createdBy: invite.createdBy !== null && typeof invite.createdBy === 'object' ? (invite.createdBy as Record<string, unknown>) : null,
        };
        changeMode('register', {
          claimedInvite: claimed,
          inviteCode: claimed.code,
          signupStep: 'credentials',
          message: INVITE_CONFIRMED_TEXT,
        });
      } catch (err) {
        const failure = readRequestFailure(err);
        console.error('invite claim failed', failure.code ?? (err instanceof Error ? err.message : err));
        // The code may be absent, so it is tested before it serves as a key.
        set({ message: (failure.code && inviteClaimErrors[failure.code]) || texts.inviteCheckFailed });
      } finally {
        set({ busy: false });
      }
    },

    pickSignupAvatar(file) {
      // A file picker closed without a choice gives no file; the picture picked earlier then
      // stays.
      if (!file) return;
      if (typeof file.type !== 'string' || !file.type.startsWith('image/')) {
        set({ message: texts.imageOnly });
        return;
      }
      if (file.size > MAX_AVATAR_BYTES) {
        set({ message: texts.avatarTooLarge });
        return;
      }
      // The old preview has to be released before the state is replaced, because releasePreview
      // reads the URL from the state.
      releasePreview();
      set({ avatarFile: file, avatarPreviewUrl: objectUrls.create(file), message: null });
    },

    clearSignupAvatar() {
      releasePreview();
      set({ avatarFile: null, avatarPreviewUrl: null });
    },

    continueToAvatarStep() {
      // The same check runs again in submitRegistration; here it keeps the user on the credentials
      // step, where the fault can be corrected.
      const failure = registrationCheckFailure();
      if (failure) {
        set({ message: failure });
        return;
      }
      set({ message: null, signupStep: 'profile' });
    },

    async submitRegistration() {
      const claimed = get().claimedInvite;
      // An expired claim is not detected here: expiresAt is not read, and the server's answer
      // decides.
      if (!claimed || !claimed.code || !claimed.claimToken) {
        set({ message: texts.claimFirst });
        return;
      }
      const failure = registrationCheckFailure();
      if (failure) {
        set({ message: failure });
        return;
      }
      set({ busy: true, message: null });
      // The form is read once before the waits, so the backup is sealed and the secret derived
      // from the same password even if a field is edited meanwhile.
      const { username, password, remember, avatarFile } = get();
      const name = username.trim();
      try {
        const identity = generateIdentityKeyPair();
        // The backup is sealed before the request because it travels with the registration,
        // together with the public key of the same pair.
        const e2eBackup = await sealBackup(identity, password);
        const fields = device();
        const authSecret = await deriveSecret(name, password);
        // Kept in a variable so the avatar goes to the server that created the account.
        const serverUrl = deps.app().serverUrl;
        const result = await postRegistration(http, serverUrl, {
          username: name,
          authSecret,
          inviteCode: claimed.code,
          inviteClaimToken: claimed.claimToken,
          publicKey: identity.publicKey,
          e2eBackup,
          ...fields,
        });
        const userId = normalizeUser(result.user)?.id;
        // Saved before setAuth, so the store's own identity check finds the pair, and
        // backUpMatchingIdentity can load it further down.
        if (userId) saveE2EIdentity(userId, identity);
        const refreshToken = result.refreshToken || null;
        deps.app().setAuth(result.accessToken, result.user, { persist: remember, refreshToken });
        if (result.device_id) writeLocal(preferenceKeys.deviceId, result.device_id);
        if (result.session_id) deps.app().setSessionId(result.session_id);
        backUpMatchingIdentity(result.user, password);
        // The upload needs the new access token, so it comes last. Its inner try keeps a failed
        // picture from being reported as a failed registration.
        if (avatarFile) {
          try {
            const user = await uploadSignupAvatar(http, serverUrl, result.accessToken, avatarFile);
            // The auth is set a second time with the same tokens so the store takes over the user
            // returned by the upload.
            if (user) deps.app().setAuth(result.accessToken, user, { persist: remember, refreshToken });
          } catch (err) {
            // The account stands without a picture; the profile editor can add one later.
            console.error('signup avatar upload failed', readRequestFailure(err).code ?? err);
          }
        }
      } catch (err) {
        const { code } = readRequestFailure(err);
        console.error('registration failed', code ?? (err instanceof Error ? err.message : err));
        set({ message: (code && registrationErrors[code]) || texts.registrationFailed });
      } finally {
        set({ busy: false });
      }
    },

    returnToLogin() {
      // Runs before the patch below sets the preview URL to null, after which it could no longer
      // be revoked.
      releasePreview();
      changeMode('login', {
        username: '',
        password: '',
        passwordConfirm: '',
        inviteCode: '',
        claimedInvite: null,
        avatarFile: null,
        avatarPreviewUrl: null,
        busy: false,
        message: null,
      });
    },

    changeInvite() {
      // Only the claim and the code are dropped; the typed name, the passwords and the picked
      // avatar stay for the next code.
      changeMode('invite', { claimedInvite: null, inviteCode: '' });
    },

    takeInviteFromAddress() {
      // Inside the method this name means the imported function, not the method itself, so there
      // is no recursion. Without a code in the address the current form stays.
      const code = takeInviteFromAddress(deps.page);
      if (code) changeMode('invite', { inviteCode: code });
    },

    dispose() {
      releasePreview();
    },
  };
  return signIn;
}
