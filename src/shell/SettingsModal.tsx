// The profile and settings screens as a modal over the rest: a backdrop that fades in and out,
// holding a panel that scrolls. The app root's back step closes it, not a handler of its own;
// on the desktop Escape closes it too (on the phone layout the screen's own back step rules).

import { useState } from 'react';
import { useAppStoreApi } from '../store';
import { Dialog } from '../ui/Dialog';
import { lazyScreen } from './lazyScreen';

export type SettingsModalProps = Readonly<{
  /** What the modal holds; null closes it. */
  view: 'profile' | 'settings' | null;
  mobileLayout: boolean;
}>;

const SettingsScreen = lazyScreen(() => import('../settings/SettingsScreen').then((module) => module.SettingsScreen));
const ProfileEditor = lazyScreen(() =>
  import('../settings/profile/ProfileEditor').then((module) => module.ProfileEditor),
);

export function SettingsModal({ view, mobileLayout }: SettingsModalProps) {
  const store = useAppStoreApi();
  // While the modal fades out it keeps showing what it held.
  const [shown, setShown] = useState(view);
  if (view !== null && view !== shown) setShown(view);
  if (shown === null) return null;
  return (
    <Dialog
      open={view !== null}
      onClose={() => store.getState().openChat()}
      ariaLabel={shown === 'profile' ? 'Профиль' : 'Настройки'}
      size="xl"
      fullScreen={mobileLayout}
      showClose={!(mobileLayout && shown === 'settings')}
      closeFloating
      closeOnEscape={!mobileLayout}
      backPriority={null}
      backdropClassName="vesk-modal-layer"
      className={`vesk-modal-panel${mobileLayout ? ' vesk-modal-panel--full' : ''}`}
      bodyClassName="vesk-modal-scroll vesk-scroll"
    >
      {shown === 'profile' ? <ProfileEditor includeInvites={false} includePassword={false} /> : <SettingsScreen />}
    </Dialog>
  );
}
