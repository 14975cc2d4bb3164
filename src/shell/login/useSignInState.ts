import { useStore } from 'zustand';
import type { SignIn, SignInState } from './signIn';

/** The sign-in screen's state, redrawn on every change. */
export function useSignInState(signIn: SignIn): SignInState {
  return useStore(signIn.state);
}
