// The entry module: wires the page-wide pieces that no screen owns, once, in this order, and
// renders the application (or the design showcase) under the render guard.

// The theme's base styles come first, so every screen's own stylesheet can refine them.
import '../ui/theme.css';
import './login/startEarlyProbe';
import { createRoot } from 'react-dom/client';
import { installDiagnostics } from '../core/diagnostics';
import { httpClient } from '../core/http';
import '../core/nativePlugins';
import { onNativeNotificationClick } from '../core/notifications';
import { onPushNavigate, registerServiceWorker } from '../core/webPush';
import { appStore, installHttpInterceptors, loadRealtimeLink, loadSignedInActions, type AppStoreApi } from '../store';
import { isDesignSystemFragment } from './design/designSystemHash';
import { applyIosStandaloneFixes } from './platform/iosStandalone';
import { lazyScreen } from './lazyScreen';
import { bindDesktopNotificationClicks } from './notificationRouting';
import { ReducedMotionRoot } from './ReducedMotionRoot';
import { AnimationFeatures } from './AnimationFeatures';
import { wantAnimationFeatures } from '../ui/animationDemand';
import { preloadSignedInScreens } from './signedInScreens';
import { RenderErrorBoundary } from './RenderErrorBoundary';
import { applyTheme, followThemeChanges } from '../prefs/theme';
import { readSimpleMode } from '../prefs/simpleMode';

declare global {
  interface Window {
    /** Test mode, set before the page loads. */
    __VESK_TEST__?: unknown;
    /** The store, in test mode only. */
    __veskStore?: AppStoreApi;
  }
}

// Developers' page: never part of the app's own bundle.
const DesignSystemPage = lazyScreen(() =>
  import('./design/DesignSystemPage').then((module) => module.DesignSystemPage),
);

// A tap may start the page: the chats' actions come first.
const routeToChat = (channelId: string): void => {
  void loadSignedInActions().then(
    () => appStore.getState().switchChannel(channelId),
    () => undefined,
  );
};

applyIosStandaloneFixes();
applyTheme();
if (window.__VESK_TEST__) window.__veskStore = appStore;
followThemeChanges();
installDiagnostics({ httpClient });
bindDesktopNotificationClicks(() => appStore.getState());
onPushNavigate(routeToChat);
onNativeNotificationClick(routeToChat);
installHttpInterceptors(appStore);

/** Read once: a later change of the fragment does not switch between showcase and app. */
export const isDesignSystemHash = isDesignSystemFragment(window.location.hash);

// A stored login opens into the chat list: its code and the socket's are fetched while the
// entry renders.
if (!isDesignSystemHash && appStore.getState().token) {
  preloadSignedInScreens(readSimpleMode().enabled);
  void loadRealtimeLink().catch(() => undefined);
}

// The showcase animates from the start.
if (isDesignSystemHash) wantAnimationFeatures();

const rootElement = document.getElementById('root');
if (rootElement) {
  createRoot(rootElement).render(
    <RenderErrorBoundary>
      {isDesignSystemHash ? (
        <AnimationFeatures>
          <DesignSystemPage />
        </AnimationFeatures>
      ) : (
        <ReducedMotionRoot />
      )}
    </RenderErrorBoundary>,
  );
}
// The worker routes notification clicks back to this page; push itself subscribes later.
void registerServiceWorker();
