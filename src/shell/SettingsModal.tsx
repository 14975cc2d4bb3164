// The profile and settings screens as a modal over the rest: a backdrop that fades in and out,
// holding a panel that scrolls.

import { AnimatePresence, motion } from 'motion/react';
import { useAppStoreApi } from '../store';
import { lazyScreen } from './lazyScreen';
import { modalBackdropMotion, modalPanelMotion } from '../ui/modalMotion';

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
  return (
    <AnimatePresence>
      {view && (
        <motion.div
          key="modal"
          className="vesk-modal-backdrop"
          onClick={() => store.getState().openChat()}
          {...modalBackdropMotion}
        >
          <motion.div
            className={`vesk-modal-panel panel${mobileLayout ? ' vesk-modal-panel--full' : ''}`}
            style={mobileLayout ? undefined : { height: 'calc(92vh / var(--ui-scale, 1))' }}
            onClick={(event) => event.stopPropagation()}
            {...modalPanelMotion}
          >
            {!(mobileLayout && view === 'settings') && (
              <button
                type="button"
                className="vesk-modal-close"
                title="Закрыть"
                aria-label="Закрыть"
                onClick={() => store.getState().openChat()}
              >
                ✕
              </button>
            )}
            <div className="vesk-modal-scroll vesk-scroll">
              {view === 'profile' ? (
                <ProfileEditor includeInvites={false} includePassword={false} />
              ) : (
                <SettingsScreen />
              )}
            </div>
          </motion.div>
        </motion.div>
      )}
    </AnimatePresence>
  );
}
