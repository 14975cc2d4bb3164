import { useStore } from 'zustand';
import type { SignIn } from './signIn';
import type { SignInState } from './signInState';

/** The sign-in screen's state, redrawn on every change. */
export function useSignInState(signIn: SignIn): SignInState {
  return useStore(signIn.state);
}
