// The screens of a signed-in user, each a bundle of its own, so the sign-in page loads none of
// them. The chat list and the chat view come apart: the list draws without waiting for the
// view's code, which comes when a chat opens. A page that opens with a stored login starts
// fetching the list and the dialogs at once.

import { createElement } from 'react';
import { lazyScreen } from './lazyScreen';
import { SidebarPlaceholder } from './SidebarPlaceholder';

const loadChatList = () => import('../chat/list/ChatList');
const loadSimpleHome = () => import('../chat/list/SimpleHome');
const loadChatView = () => import('../chat/view/ChatView');
const loadDialogs = () => import('./SignedInDialogs');
const loadSettingsModal = () => import('./SettingsModal');

export const ChatSidebar = lazyScreen(() => loadChatList().then((module) => module.ChatSidebar), {
  placeholder: ({ mobile }) => createElement(SidebarPlaceholder, { mobile }),
});
export const SimpleHome = lazyScreen(() => loadSimpleHome().then((module) => module.SimpleHome));
export const ChatView = lazyScreen(() => loadChatView().then((module) => module.ChatView));
export const SignedInDialogs = lazyScreen(() => loadDialogs().then((module) => module.SignedInDialogs), {
  quiet: true,
});
export const SettingsModal = lazyScreen(() => loadSettingsModal().then((module) => module.SettingsModal), {
  quiet: true,
});

/**
 * Starts fetching what a signed-in page draws first (the list and the dialogs), without waiting
 * for the first render to ask; the chat view comes when a chat opens. Failures are left to the
 * screens, which offer a retry.
 */
export function preloadSignedInScreens(simple: boolean): void {
  for (const load of [simple ? loadSimpleHome : loadChatList, loadDialogs]) void load().catch(() => undefined);
}
