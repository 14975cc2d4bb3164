// The one component under the entry's guard: it runs the start-up work of a signed-in user,
// keeps the page-wide listeners, shows the splash while the first connection is made, routes
// the back button of the one-pane layout, and chooses what fills the window.

import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { takeJoinCodeFromUrl } from '../chat/inviteLinks';
import { installAndroidBack } from '../core/backButton';
import { useBackHandler } from '../ui/useBackHandler';
import { wantAnimationFeatures } from '../ui/animationDemand';
import { isAndroidNativeShell, isMobileLayout, isNativeShell } from '../core/platform';
import { installHistoryBack } from '../core/historyBack';
import { useSimpleMode } from '../prefs/simpleMode';
import { resumeSpotifyLogin } from '../core/spotifyLink';
import { applyUiScale, readUiScale } from '../prefs/uiScale';
import { loadSignedInActions, useAppStore, useAppStoreApi } from '../store';
import { IosInstallHint } from './platform/IosInstallHint';
import { lazyScreen } from './lazyScreen';
import { LiveBackground } from './splash/LiveBackground';
import { LoginScreen } from './login/LoginScreen';
import { NoChatOpen } from './NoChatOpen';
import { runQuietly } from './runQuietly';
import { ServerAddressDialog } from './server/ServerAddressDialog';
import { ChatSidebar, ChatView, SettingsModal, SignedInDialogs, SimpleHome } from './signedInScreens';
import { SphereBackdrop } from './splash/SphereBackdrop';
import { SplashScreen } from './splash/SplashScreen';
import { splashTexts } from './splash/splashTexts';
import { liveBackgroundKey, readLiveBackground } from '../prefs/theme';
import { TitleBar } from './platform/TitleBar';
import { useChatPane } from '../chat/useChatPane';
import { useSplashVisibility } from './splash/useSplashVisibility';
import { useSignedInActions } from './useSignedInActions';
import { failureText } from '../core/failureText';
import './AppRoot.css';

// Screens that most sessions never open come as bundles of their own, on first use; so do the
// signed-in screens (signedInScreens), which the sign-in page never loads.
const AdminPanel = lazyScreen(() => import('../admin/AdminPanel').then((module) => module.AdminPanel));
// The self-update banner only ever shows in the phone shell.
const AndroidUpdateBanner = lazyScreen(
  () => import('./platform/AndroidUpdateBanner').then((module) => module.AndroidUpdateBanner),
  { quiet: true },
);

export function AppRoot() {
  const store = useAppStoreApi();
  const token = useAppStore((state) => state.token);
  const signedIn = Boolean(token);
  // The signed-in screens call actions that come after sign-in; the splash covers the wait.
  const actionsReady = useSignedInActions(signedIn);
  useEffect(() => {
    if (signedIn) wantAnimationFeatures();
  }, [signedIn]);
  const view = useAppStore((state) => state.view);
  const activeChannelId = useAppStore((state) => state.activeChannelId);
  const status = useAppStore((state) => state.connectionStatus);
  const socketConnected = useAppStore((state) => state.socket?.connected === true);
  const retrySecondsRemaining = useAppStore((state) => state.retrySecondsRemaining);
  const retryDelay = useAppStore((state) => state.retryDelay);
  const connectionError = useAppStore((state) => state.connectionError);
  const offlineSnapshotReady = useAppStore((state) => state.offlineSnapshotReady);
  const appNotice = useAppStore((state) => state.appNotice);
  const spotifyConnected = useAppStore((state) => state.spotifyConnected);
  const spotifyClientId = useAppStore((state) => state.spotifyClientId);

  const [mobileLayout, setMobileLayout] = useState(isMobileLayout);
  const [liveBackgroundOn, setLiveBackgroundOn] = useState(readLiveBackground);
  const [themeName, setThemeName] = useState(readThemeName);
  const simpleMode = useSimpleMode();
  const simpleActive = signedIn && simpleMode.enabled;
  const onePane = mobileLayout || simpleActive;
  const pane = useChatPane(onePane);
  const connected = socketConnected && status === 'connected';
  const splashVisible = useSplashVisibility({ signedIn, connected, status, offlineSnapshotReady });

  // 1. Once: move to the default server when the saved one stopped answering.
  useEffect(() => {
    runQuietly(() => store.getState().healServerUrl());
  }, [store]);

  // 2. The problem report's shortcut, by the physical key so any keyboard layout works.
  useEffect(() => {
    if (!signedIn) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && event.shiftKey && event.code === 'KeyB') {
        event.preventDefault();
        store.getState().openBugReport();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [signedIn, store]);

  // 3, 4. The live background switch and the root class that lifts the content above it.
  useEffect(() => {
    const reread = () => setLiveBackgroundOn(readLiveBackground());
    window.addEventListener(liveBackgroundKey, reread);
    return () => window.removeEventListener(liveBackgroundKey, reread);
  }, []);
  useEffect(() => {
    document.documentElement.classList.toggle('vesk-live-on', liveBackgroundOn);
  }, [liveBackgroundOn]);

  // 5, 6. The theme name, and the browser's and phone's bars in the page's colour.
  useEffect(() => {
    let frame = 0;
    const follow = () => {
      setThemeName(readThemeName());
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(syncThemeColor);
    };
    syncThemeColor();
    const observer = new MutationObserver(follow);
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme', 'style', 'class'] });
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, []);

  // 7, 8. The interface scale, and the layout on every resize.
  useEffect(() => {
    applyUiScale(readUiScale());
  }, []);
  useEffect(() => {
    const onResize = () => setMobileLayout(isMobileLayout());
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // 9, 10. Signed in: connect, and open a join link the page was opened with.
  useEffect(() => {
    if (!signedIn) return;
    store.getState().connect();
    const code = takeJoinCodeFromUrl();
    if (code)
      void loadSignedInActions().then(
        () => store.getState().openInvite(code),
        () => undefined,
      );
  }, [signedIn, store]);

  // 13, 14. The Android back key, and the root's own back step at the lowest priority.
  // Elsewhere the browser's history back reaches the same registry.
  useEffect(() => installAndroidBack((run) => flushSync(run)), []);
  useEffect(() => (isAndroidNativeShell() ? undefined : installHistoryBack((run) => flushSync(run))), []);
  useBackHandler(
    true,
    () => {
      const state = store.getState();
      if (state.view !== 'chat') {
        state.openChat();
        return true;
      }
      if (pane.open) {
        pane.closeChatPane();
        return true;
      }
      return false;
    },
    0,
    view !== 'chat' || pane.open,
  );

  // 15. With every new token: the offline directory, then friends, requests and mutes.
  useEffect(() => {
    if (!token || !actionsReady) return;
    const state = store.getState();
    runQuietly(state.restoreDirectorySnapshot);
    runQuietly(state.fetchFriends, (err) => {
      console.warn('fetch friends failed', failureText(err));
      runQuietly(store.getState().syncDirectoryViaSocket);
    });
    runQuietly(state.fetchFriendRequests, (err) => console.warn('fetch friend requests failed', failureText(err)));
    runQuietly(state.fetchMutes);
  }, [token, actionsReady, store]);

  // 17, 18. The music-service link: a login that came back by redirect, and the now-playing poll.
  useEffect(() => {
    if (!spotifyClientId) return;
    resumeSpotifyLogin(spotifyClientId).then(
      (resumed) => {
        if (resumed) store.getState().setSpotifyConnected(true);
      },
      (err: unknown) => store.getState().showNotice(err instanceof Error ? err.message : String(err)),
    );
  }, [spotifyClientId, store]);
  useEffect(() => {
    if (!signedIn || !spotifyConnected || !spotifyClientId || status !== 'connected') return undefined;
    let stop: (() => void) | null = null;
    let stopped = false;
    import('../settings/spotify/spotifyActivity').then(
      ({ startSpotifyActivityPolling }) => {
        if (stopped) return;
        stop = startSpotifyActivityPolling({
          clientId: spotifyClientId,
          send: (activity) => store.getState().sendActivity(activity),
          onStatus: (spotifyStatus) => store.getState().setSpotifyStatus(spotifyStatus),
        });
      },
      (err: unknown) => console.warn('now-playing poll not loaded', failureText(err)),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }, [signedIn, spotifyConnected, spotifyClientId, status, store]);

  // 19. Back online: reconnect at once instead of waiting for the countdown.
  useEffect(() => {
    if (!signedIn) return undefined;
    const onOnline = () => {
      const state = store.getState();
      if (state.connectionStatus !== 'connected' || state.socket?.connected !== true) state.triggerReconnectNow();
    };
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }, [signedIn, store]);

  const texts = splashTexts({ signedIn, status, socketConnected, retrySecondsRemaining, retryDelay, connectionError });
  const modalView = signedIn && actionsReady && (view === 'profile' || view === 'settings') ? view : null;
  // The modal's code comes on its first opening and then stays, so that closing can animate.
  const [modalUsed, setModalUsed] = useState(false);
  if (modalView && !modalUsed) setModalUsed(true);
  const adminView = view === 'admin';
  // The chat view's code comes with the first chat opened and then stays.
  const [chatViewUsed, setChatViewUsed] = useState(false);
  if ((activeChannelId || (onePane && pane.open)) && !chatViewUsed) setChatViewUsed(true);

  return (
    <div className={`app-bg${mobileLayout ? ' mobile-shell' : ''}`}>
      {themeName === 'void' ? <SphereBackdrop /> : liveBackgroundOn && <LiveBackground />}
      {signedIn && actionsReady && <SignedInDialogs />}
      {appNotice !== '' && (
        <div className="vesk-notice" role="status">
          {appNotice}
        </div>
      )}
      <IosInstallHint />
      <ServerAddressDialog />
      <SplashScreen
        showSplash={splashVisible}
        heading={texts.heading}
        subheading={texts.subheading}
        statusText={texts.statusText}
        secondaryActionLabel={texts.manualActions ? 'Переподключиться' : undefined}
        onSecondaryAction={texts.manualActions ? () => store.getState().triggerReconnectNow() : undefined}
        tertiaryActionLabel={texts.manualActions ? 'Ввести адрес' : undefined}
        onTertiaryAction={texts.manualActions ? () => store.getState().openServerModal() : undefined}
      />
      <div className="vesk-app-content">
        {!mobileLayout && <TitleBar />}
        <div className={`vesk-shell${mobileLayout ? ' vesk-shell--full' : ''}`}>
          {!signedIn ? (
            <LoginScreen />
          ) : !actionsReady ? null : onePane ? (
            <>
              {adminView ? (
                <AdminPanel />
              ) : (
                !pane.open &&
                (simpleActive ? (
                  <SimpleHome onNavigate={pane.openChatPane} />
                ) : (
                  <ChatSidebar mobile onNavigate={pane.openChatPane} />
                ))
              )}
              {/* Keyed apart from the main pane: a window that crosses the phone width must get a
                  new holder, not the main pane's element sliding shut over the list. */}
              <div
                key="chat-pane"
                className={`vesk-chat-pane${!adminView && pane.open ? ' vesk-chat-pane--open' : ''}`}
                aria-hidden={adminView || !pane.open || undefined}
              >
                {chatViewUsed && (
                  <ChatView
                    mobileShell
                    simple={simpleActive}
                    onBack={pane.closeChatPane}
                    concealed={adminView || !pane.open}
                  />
                )}
              </div>
            </>
          ) : (
            <>
              <ChatSidebar />
              <div key="main-pane" id="vesk-main-pane" className="vesk-main-pane">
                {adminView && <AdminPanel />}
                <div
                  className={`vesk-main-chat${adminView ? ' vesk-concealed' : ''}`}
                  aria-hidden={adminView || undefined}
                >
                  {chatViewUsed ? <ChatView concealed={adminView} /> : <NoChatOpen />}
                </div>
              </div>
            </>
          )}
        </div>
      </div>
      {modalUsed && <SettingsModal view={modalView} mobileLayout={mobileLayout} />}
      {/* Outside the content's layer, so that it stands above the settings modal. */}
      {isNativeShell() && <AndroidUpdateBanner />}
    </div>
  );
}

function readThemeName(): string {
  return document.documentElement.getAttribute('data-theme') || 'light';
}

/** Keeps the page's theme-colour entry equal to the body's background. */
function syncThemeColor(): void {
  try {
    const color = getComputedStyle(document.body).backgroundColor;
    if (!color || color === 'rgba(0, 0, 0, 0)' || color === 'transparent') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    if (meta.content !== color) meta.content = color;
  } catch {
    // no computed style (a page without layout): the entry page's colour stays
  }
}
