import { noticeDurationMs } from '../core/constants';
import type { ViewName } from '../core/types';
import type { ActionGroup } from './types';

// Interface flags and view switches: state of the screens, not of the server.

export type InterfaceActions = {
  setView(view: ViewName): void;
  openProfile(): void;
  openSettings(): void;
  openChat(): void;
  /** Only an administrator gets the admin view; for anyone else nothing changes. */
  openAdmin(): void;
  openServerModal(): void;
  closeServerModal(): void;
  openBugReport(): void;
  closeBugReport(): void;
  requestSimpleCall(chatId?: string | null): void;
  /** Shows the notice for 4.5 s; a newer notice replaces it at once and gets its own 4.5 s. */
  showNotice(text: string): void;
};

export const interfaceActions: ActionGroup<InterfaceActions> = (set, get, rt) => ({
  setView(view) {
    set({ view });
  },
  openProfile() {
    set({ view: 'profile' });
  },
  openSettings() {
    set({ view: 'settings' });
  },
  openChat() {
    set({ view: 'chat' });
  },
  openAdmin() {
    if (get().user?.role !== 'admin') return;
    set({ view: 'admin' });
  },
  openServerModal() {
    set({ serverModalOpen: true });
  },
  closeServerModal() {
    set({ serverModalOpen: false });
  },
  openBugReport() {
    set({ bugReportOpen: true });
  },
  closeBugReport() {
    set({ bugReportOpen: false });
  },
  requestSimpleCall(chatId) {
    set({ simpleCallRequest: chatId ? chatId : null });
  },
  showNotice(text) {
    set({ appNotice: text });
    if (rt.noticeTimer !== null) clearTimeout(rt.noticeTimer);
    rt.noticeTimer = setTimeout(() => {
      rt.noticeTimer = null;
      set({ appNotice: '' });
    }, noticeDurationMs);
  },
});
