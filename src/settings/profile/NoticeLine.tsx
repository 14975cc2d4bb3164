// The message line under a block of the profile editor: what a save answered.

import { Notice } from '../../ui/Notice';

export type ProfileNotice = Readonly<{ type: 'success' | 'error'; message: string }>;

export const success = (message: string): ProfileNotice => ({ type: 'success', message });
export const failure = (message: string): ProfileNotice => ({ type: 'error', message });

export function NoticeLine({ notice }: { notice: ProfileNotice | null }) {
  if (!notice) return null;
  return (
    <Notice className="vesk-own-profile-notice" tone={notice.type}>
      {notice.message}
    </Notice>
  );
}
