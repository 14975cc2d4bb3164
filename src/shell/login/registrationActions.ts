// Registering a new account: the invitation code claimed first, the name and password
// checked, an optional picture, then the account made with a fresh identity whose backup is
// sealed under the password before anything is sent.

import { noteDerivedSignIn } from '../../core/deviceAccounts';
import { writeLocal } from '../../core/localStore';
import { failureText } from '../../core/failureText';
import { normalizeUser } from '../../core/userRecord';
import { ownValue } from '../../core/ownKeys';
import { hasCyrillic, passwordRulesPass, passwordRulesSummary } from '../../core/passwordRules';
import { preferenceKeys } from '../../core/preferences';
import { backUpMatchingIdentity } from './backUpMatchingIdentity';
import { takeInviteFromAddress, type InvitePage } from './inviteFromAddress';
import { postInviteClaim, postRegistration, readRequestFailure, uploadSignupAvatar } from './signInRequests';
import type { ClaimedInvite, SignInContext } from './signInState';
import { INVITE_CONFIRMED_TEXT, inviteClaimErrors, registrationErrors, signInTexts as texts } from './signInTexts';

/**
 * The limit itself is allowed, since the check is a strict greater-than: 5,242,880 bytes pass and
 * 5,242,881 are refused.
 */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

export type RegistrationActions = Readonly<{
  submitInviteCode(): Promise<void>;
  pickSignupAvatar(file: File | null | undefined): void;
  clearSignupAvatar(): void;
  continueToAvatarStep(): void;
  submitRegistration(): Promise<void>;
  returnToLogin(): void;
  changeInvite(): void;
  takeInviteFromAddress(): void;
}>;

/**
 * A preview address has to be released before the state's copy is replaced or cleared; afterwards
 * nothing holds the old one.
 */
export type SignupPictures = Readonly<{
  create(file: Blob): string;
  /** Releases the avatar preview the state holds, if any. */
  releasePreview(): void;
}>;

export function registrationActions(
  { get, set, app, http, deriveSecret, sealBackup, device, changeMode }: SignInContext,
  pictures: SignupPictures,
  page: InvitePage | null | undefined,
): RegistrationActions {
  // Gives the message of the first failed check, or null when the form is right. The name is
  // judged trimmed, the two passwords exactly as typed. Both continueToAvatarStep and
  // submitRegistration call it, so a form changed between the two steps is checked again.
  function registrationCheckFailure(): string | null {
    const { username, password, passwordConfirm } = get();
    if (!username.trim()) return texts.enterUsername;
    if (!passwordRulesPass(password)) return hasCyrillic(password) ? texts.cyrillicPassword : passwordRulesSummary;
    if (password !== passwordConfirm) return texts.passwordsDiffer;
    return null;
  }

  return {
    async submitInviteCode() {
      const sent = get().inviteCode.trim();
      if (!sent) {
        set({ message: texts.enterInvite });
        return;
      }
      set({ busy: true, message: null });
      try {
        const answer = await postInviteClaim(http, app().serverUrl, sent);
        const { invite } = answer;
        // Fields of the wrong type fall back instead of failing the claim: for a typed "abcdef"
        // and an empty invite this gives the code "ABCDEF", the token "", expiry 0 and no creator.
        // The form still opens, and submitRegistration then stops at the empty token.
        const claimed: ClaimedInvite = {
          code: typeof invite.code === 'string' && invite.code !== '' ? invite.code : sent.toUpperCase(),
          claimToken: typeof answer.claimToken === 'string' ? answer.claimToken : '',
          expiresAt:
            typeof invite.expiresAt === 'number' || typeof invite.expiresAt === 'string' ? invite.expiresAt : 0,
          createdBy:
            invite.createdBy !== null && typeof invite.createdBy === 'object'
              ? (invite.createdBy as Record<string, unknown>)
              : null,
        };
        changeMode('register', {
          claimedInvite: claimed,
          inviteCode: claimed.code,
          signupStep: 'credentials',
          message: INVITE_CONFIRMED_TEXT,
        });
      } catch (err) {
        const failure = readRequestFailure(err);
        console.error('invite claim failed', failureText(err));
        // A code without a text of its own, or a failure without any code, ends in the general
        // message.
        set({ message: (failure.code && ownValue(inviteClaimErrors, failure.code)) || texts.inviteCheckFailed });
      } finally {
        set({ busy: false });
      }
    },

    pickSignupAvatar(file) {
      if (!file) return;
      // Both refusals return before the state's picture is touched, so an earlier choice and its
      // preview stay.
      if (typeof file.type !== 'string' || !file.type.startsWith('image/')) {
        set({ message: texts.imageOnly });
        return;
      }
      if (file.size > MAX_AVATAR_BYTES) {
        set({ message: texts.avatarTooLarge });
        return;
      }
      // Must run before the set below, which overwrites the address that is to be released.
      pictures.releasePreview();
      set({ avatarFile: file, avatarPreviewUrl: pictures.create(file), message: null });
    },

    clearSignupAvatar() {
      pictures.releasePreview();
      set({ avatarFile: null, avatarPreviewUrl: null });
    },

    continueToAvatarStep() {
      const failure = registrationCheckFailure();
      if (failure) {
        set({ message: failure });
        return;
      }
      set({ message: null, signupStep: 'profile' });
    },

    async submitRegistration() {
      const claimed = get().claimedInvite;
      // Checked before the form, so a missing claim is reported first even when the fields are
      // wrong too.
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
      // Read once, before the first wait: what is typed or picked while the requests run does not
      // change the account being made.
      const { username, password, remember, avatarFile } = get();
      const name = username.trim();
      try {
        // The crypto code is not part of the sign-in page: it comes when an account is made.
        const { generateIdentityKeyPair, saveE2EIdentity } = await import('../../core/e2eCrypto');
        const identity = generateIdentityKeyPair();
        // Sealed before the request, so a failure here ends in the catch below with no account
        // made and no identity saved.
        const e2eBackup = await sealBackup(identity, password);
        const fields = device();
        // Derived from the trimmed name, the same one that is sent. submitLogin trims as well, so
        // a later sign-in with the same name and password derives from the same input.
        const authSecret = await deriveSecret(name, password);
        // Kept for the picture upload too, which has to reach the server that issued the token.
        const serverUrl = app().serverUrl;
        const result = await postRegistration(http, serverUrl, {
          username: name,
          authSecret,
          inviteCode: claimed.code,
          inviteClaimToken: claimed.claimToken,
          publicKey: identity.publicKey,
          e2eBackup,
          ...fields,
        });
        const account = normalizeUser(result.user);
        const userId = account?.id;
        // The identity has to be on the device before setAuth and before backUpMatchingIdentity,
        // which refreshes the backup only when the device holds the account's key.
        if (userId) saveE2EIdentity(userId, identity);
        if (account && userId) noteDerivedSignIn(account.username, userId);
        const refreshToken = result.refreshToken || null;
        app().setAuth(result.accessToken, result.user, { persist: remember, refreshToken });
        if (result.device_id) writeLocal(preferenceKeys.deviceId, result.device_id);
        if (result.session_id) app().setSessionId(result.session_id);
        await backUpMatchingIdentity(app, result.user, password);
        if (avatarFile) {
          try {
            const user = await uploadSignupAvatar(http, serverUrl, result.accessToken, avatarFile);
            // The same tokens with the updated user: this second call is what brings the picture
            // into the store.
            if (user) app().setAuth(result.accessToken, user, { persist: remember, refreshToken });
          } catch (err) {
            // The account stands without a picture; the profile editor can add one later.
            console.error('signup avatar upload failed', failureText(err));
          }
        }
      } catch (err) {
        const { code } = readRequestFailure(err);
        console.error('registration failed', code ?? failureText(err));
        // Only the code picks the text here; the HTTP status plays no part.
        set({ message: (code && ownValue(registrationErrors, code)) || texts.registrationFailed });
      } finally {
        set({ busy: false });
      }
    },

    returnToLogin() {
      pictures.releasePreview();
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
      changeMode('invite', { claimedInvite: null, inviteCode: '' });
    },

    takeInviteFromAddress() {
      // An undefined page falls back to the window through the default parameter, while null stays
      // null and gives no code.
      const code = takeInviteFromAddress(page);
      if (code) changeMode('invite', { inviteCode: code });
    },
  };
}
