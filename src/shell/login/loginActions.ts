// Signing in to an existing account: the derived secret (the server's correction of the
// name's letter case followed once), the second factor, and what a successful sign-in leaves
// on the device. The password itself goes out only for an account of the old form, and only
// after the user agreed: with it the server could open the identity backup it keeps. For an
// account this device already signed in to with the secret, the server's request for it is a
// lie and is refused without asking.

import { confirmIdentityBackup, isKnownAccount, noteDerivedSignIn } from '../../core/deviceAccounts';
import { writeLocal } from '../../core/localStore';
import { normalizeUser } from '../../core/userRecord';
import { failureText } from '../../core/failureText';
import { preferenceKeys } from '../../core/preferences';
import { loadSignedInActions } from '../../store';
import { backUpMatchingIdentity } from './backUpMatchingIdentity';
import type { DeviceFields } from './describeDevice';
import { postLogin, postSecondFactor, readRequestFailure, type LoginRequest, type LoginResult } from './signInRequests';
import type { SignInContext } from './signInState';
import { signInTexts as texts } from './signInTexts';

/** A sign-in follows the server's correction of the name's letter case once, never in a loop. */
const MAX_USERNAME_CASE_CORRECTIONS = 1;

export type LoginActions = Readonly<{
  submitLogin(): Promise<void>;
  completeSignIn(result: LoginResult, password: string): Promise<void>;
  submitTwoFactorCode(): Promise<void>;
  leaveTwoFactor(): void;
  /** The user agreed to send the password that the server asked for. */
  confirmPlainPassword(): Promise<void>;
  /** The user refused: nothing is sent, and the form keeps what was typed. */
  refusePlainPassword(): void;
}>;

/** The server answered that the account proves the password itself; the request it would need. */
class PlainPasswordAsked extends Error {
  constructor(readonly request: LoginRequest) {
    super('legacy_password_required');
  }
}

export function loginActions({ get, set, app, http, deriveSecret, device }: SignInContext): LoginActions {
  /** One sign-in with a name: the case correction (once) and the legacy retry happen inside. */
  async function signInAs(
    name: string,
    password: string,
    fields: DeviceFields,
    corrections: number,
  ): Promise<LoginResult> {
    const serverUrl = app().serverUrl;
    const body = { username: name, authSecret: await deriveSecret(name, password), ...fields };
    try {
      return await postLogin(http, serverUrl, body);
    } catch (err) {
      const { code, body: answer } = readRequestFailure(err);
      const corrected = answer.username;
      if (
        code === 'username_case' &&
        corrections > 0 &&
        typeof corrected === 'string' &&
        corrected !== '' &&
        corrected !== name
      ) {
        return signInAs(corrected, password, fields, corrections - 1);
      }
      if (code === 'legacy_password_required') throw new PlainPasswordAsked(body);
      throw err;
    }
  }

  /** Ends a sign-in attempt: into the store, to the second factor, or to a message. */
  async function finishAttempt(attempt: () => Promise<LoginResult>, fields: DeviceFields): Promise<void> {
    const { password } = get();
    set({ message: null, busy: true });
    try {
      const result = await attempt();
      await completeSignIn(result, password);
    } catch (err) {
      if (err instanceof PlainPasswordAsked) {
        if (isKnownAccount(err.request.username)) {
          console.error('login failed', 'plain_password_refused');
          set({ message: texts.plainPasswordBlocked });
        } else {
          set({ plainPasswordRequest: err.request });
        }
        return;
      }
      const failure = readRequestFailure(err);
      const ticket = failure.body.ticket;
      if (failure.code === 'two_factor_required' && typeof ticket === 'string' && ticket !== '') {
        set({ pendingTwoFactor: { ticket, device: fields }, twoFactorCode: '' });
      } else {
        console.error('login failed', failureText(err));
        const wrong = failure.status === 401 || failure.code === 'invalid_credentials';
        set({ message: wrong ? texts.wrongCredentials : texts.signInFailed });
      }
    } finally {
      set({ busy: false });
    }
  }

  async function completeSignIn(result: LoginResult, password: string): Promise<void> {
    // The store's key actions come after sign-in; without them the identity could not be restored.
    await loadSignedInActions();
    // The identity must be on the device before setAuth starts the store's own identity check.
    try {
      await app().restoreE2EIdentityFromBackup?.({ user: result.user, password, backup: result.e2e_backup });
    } catch (err) {
      console.warn('e2e identity restore from backup failed', failureText(err));
    }
    app().setAuth(result.accessToken, result.user, {
      persist: get().remember,
      refreshToken: result.refreshToken || null,
    });
    const account = normalizeUser(result.user);
    if (account?.id) {
      noteDerivedSignIn(account.username, account.id);
      // Whether the backup the server holds opens to this device's identity decides, at
      // sign-out, whether the keys may leave the device; it is checked while the password is here.
      void confirmIdentityBackup(account.id, password, result.e2e_backup).catch(() => false);
    }
    await backUpMatchingIdentity(app, result.user, password);
    if (result.device_id) writeLocal(preferenceKeys.deviceId, result.device_id);
    if (result.session_id) {
      writeLocal(preferenceKeys.sessionId, result.session_id);
      app().setSessionId(result.session_id);
    }
  }

  return {
    async submitLogin() {
      const { username, password } = get();
      const name = username.trim();
      const fields = device();
      set({ plainPasswordRequest: null });
      await finishAttempt(() => signInAs(name, password, fields, MAX_USERNAME_CASE_CORRECTIONS), fields);
    },

    async confirmPlainPassword() {
      const request = get().plainPasswordRequest;
      if (!request) return;
      set({ plainPasswordRequest: null });
      const { password } = get();
      const { device_name, device_type, user_agent } = request;
      // This answer, success or error, is final: a second request for the password is not asked again.
      await finishAttempt(() => postLogin(http, app().serverUrl, { ...request, password }), {
        device_name,
        device_type,
        user_agent,
      });
    },

    refusePlainPassword() {
      if (!get().plainPasswordRequest) return;
      set({ plainPasswordRequest: null, message: texts.plainPasswordRefused });
    },

    completeSignIn,

    async submitTwoFactorCode() {
      const { pendingTwoFactor: pending, password } = get();
      if (!pending) return;
      const code = get().twoFactorCode.trim();
      if (!code) {
        set({ message: texts.enterTwoFactor });
        return;
      }
      set({ message: null, busy: true });
      try {
        const result = await postSecondFactor(http, app().serverUrl, {
          ticket: pending.ticket,
          code,
          ...pending.device,
        });
        await completeSignIn(result, password);
        set({ pendingTwoFactor: null });
      } catch (err) {
        const failure = readRequestFailure(err);
        console.error('second factor failed', failureText(err));
        if (failure.code === 'invalid_two_factor_code') {
          const triesLeft = Number(failure.body.triesLeft);
          if (Number.isFinite(triesLeft) && triesLeft > 0) set({ message: `${texts.wrongCodeTries}${triesLeft}` });
          else set({ message: texts.wrongCode, pendingTwoFactor: null });
        } else if (failure.code === 'two_factor_expired') {
          set({ message: texts.twoFactorExpired, pendingTwoFactor: null });
        } else {
          set({ message: texts.signInFailed });
        }
      } finally {
        set({ busy: false });
      }
    },

    leaveTwoFactor() {
      set({ pendingTwoFactor: null, message: null });
    },
  };
}
