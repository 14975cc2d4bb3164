// The state of one sign-in screen, and what the groups of its operations share: the state's
// reader and writer, the app store, the requests and the derivations.

import type { IdentityBackup } from '../../core/identityBackup';
import type { IdentityKeyPair } from '../../core/e2eCrypto';
import type { DeviceFields } from './describeDevice';
import { readRememberLogin } from './rememberLogin';
import type { LoginRequest, SignInHttp } from './signInRequests';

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

export type PendingTwoFactor = { ticket: string; device: DeviceFields };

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
  pendingTwoFactor: PendingTwoFactor | null;
  /** The server asked for the plain password; the request waits for the user's answer. */
  plainPasswordRequest: LoginRequest | null;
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
  setAuth: (
    accessToken: string | null,
    user: unknown,
    options?: { persist?: boolean; refreshToken?: string | null },
  ) => void;
  setSessionId: (id: string) => void;
  setServerUrl: (address: string, options?: { reconnect?: boolean }) => boolean;
  restoreE2EIdentityFromBackup?: (args: {
    user: unknown;
    password: string;
    backup: IdentityBackup | undefined;
  }) => Promise<unknown>;
  ensureE2EBackup?: (password: string) => Promise<unknown>;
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

/** What each group of the screen's operations works with. */
export type SignInContext = Readonly<{
  get: () => SignInState;
  set: (patch: Partial<SignInState>) => void;
  app: () => SignInAppStore;
  http: SignInHttp;
  deriveSecret: (username: string, password: string) => Promise<string>;
  sealBackup: (identity: IdentityKeyPair, password: string) => Promise<IdentityBackup>;
  device: () => DeviceFields;
  /** A change of form clears the message unless one comes with the change. */
  changeMode(mode: SignInMode, patch?: Partial<SignInState>): void;
}>;

/**
 * The screen's first state. `serverFound`: the server at serverUrl has already answered (the
 * probe started while the page was drawn), so the screen opens on the sign-in form.
 */
export function initialSignInState(
  serverUrl: string,
  remember = readRememberLogin(),
  serverFound = false,
): SignInState {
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
    plainPasswordRequest: null,
    twoFactorCode: '',
    avatarFile: null,
    avatarPreviewUrl: null,
    serverInput: serverUrl,
    serverOk: serverFound,
    serverChecking: !serverFound,
    serverError: '',
    remember,
  };
}
