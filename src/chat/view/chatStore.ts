import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import { appStore, type AppStore, type AppStoreApi } from '../../store';

// The store the open chat reads. The page has one; tests hand the chat view a fresh one.

export const ChatStoreContext = createContext<AppStoreApi>(appStore);

/** The store given to the chat view. */
export function useChatStoreApi(): AppStoreApi {
  return useContext(ChatStoreContext);
}

/** A slice of the chat view's store; redrawn only when the selected value changes identity. */
export function useChatStore<T>(selector: (state: AppStore) => T): T {
  return useStore(useContext(ChatStoreContext), selector);
}
