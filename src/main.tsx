// The entry point and the root: backend and push service first, then the app frame whose bottom screen
// follows the authentication state.
import { startTransition, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
// From their own modules rather than the app folder's index, which would bring every screen's parts.
import { Navigator, navigatorKey, useNavigator } from './app/navigator';
import { OfflineMark } from './app/connection';
import { ScreenPart } from './app/screen_part';
import { SnackHost } from './app/snack';
import { lazyScreen } from './app/lazy_screen';
import { listenForInstallOffer } from './app/install_prompt';
import { NewVersionNotice } from './app/new_version_notice';
import { Spinner } from './app/plain/spinner';
import { Themed } from './app/themed';
import { LoginPage } from './pages/login_page';
import type { AuthUser } from './platform/auth';
import { consoleLog, type DebugLog } from './platform/log';
import type { PushMessage } from './platform/messaging';
import { installPlatform, platform, type Platform } from './platform/platform';
import { setUpPlatform } from './platform/setup';
import { PushNotificationService } from './services/push_notification_service';
import { startNotificationTapHook } from './services/notification_tap_service';

// The signed-in screens are fetched once someone is signed in, with MUI's theme that they are drawn
// with: the login screen loads without either.
const BootstrapPage = lazyScreen(async () => {
  const [{ BootstrapPage: Page }] = await Promise.all([
    import('./pages/bootstrap_page'),
    Themed.preload(),
  ]);
  return function ThemedBootstrapPage() {
    return (
      <Themed>
        <Page />
      </Themed>
    );
  };
});

/**
 * Runs for messages that arrive while the app is not in the foreground, in a context that shares
 * nothing with the app. It neither reads, shows nor stores the message: what the system does with it
 * is the platform's default.
 */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

/**
 * Starts the app in `container`; returns once the first screen has been handed to React. `setUp` builds
 * the Platform (the composition root); `fallbackLog` takes the failure lines when it fails.
 */
export async function main(
  container: HTMLElement = document.getElementById('root')!,
  setUp: () => Promise<Platform> = () => setUpPlatform(),
  fallbackLog: DebugLog = consoleLog,
): Promise<Root> {
  const root = createRoot(container);
  // The browser may offer installation before the first screen is drawn.
  listenForInstallOffer();
  let log = fallbackLog;
  try {
    const ready = await setUp();
    installPlatform(ready);
    log = ready.log;
    ready.messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    await PushNotificationService.instance.init();
    // Drawn as a transition, so that React yields to the browser while it draws the first screen
    // rather than holding the main thread for the whole of it.
    startTransition(() => root.render(<MyApp />));
  } catch (error) {
    log.log(`Erreur au démarrage de l’application : ${String(error)}`);
    log.log(error instanceof Error && error.stack ? error.stack : String(error));
    // A real fault: the start is tried again from the beginning, in the same place.
    const retry = () => {
      root.unmount();
      void main(container, setUp, fallbackLog);
    };
    root.render(<StartupErrorScreen error={error} onRetry={retry} />);
  }
  return root;
}

/** The bare screen of a failed start: no theme, no navigator; only "Réessayer" starts again. */
export function StartupErrorScreen({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div
      style={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <p style={{ margin: 0, padding: 24, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {`Erreur au démarrage :\n${String(error)}`}
      </p>
      <button type="button" onClick={onRetry}>
        Réessayer
      </button>
    </div>
  );
}

/**
 * The root: the app frame with the sign-in gate as its bottom screen. The frame and the login screen
 * are drawn without MUI (their look is the theme's, in plain CSS); what MUI draws gets the theme from
 * `Themed`.
 */
export function MyApp() {
  useEffect(() => {
    document.title = 'Corvello';
  }, []);
  // The widget's pending action: after the first frame and at each return to the foreground.
  // Its code is fetched then, not with the first screen.
  useEffect(() => {
    let stop: (() => void) | null = null;
    let unmounted = false;
    void import('./services/widget_action_service').then(({ startWidgetActionHook }) => {
      if (!unmounted) stop = startWidgetActionHook(() => navigatorKey.current !== null);
    });
    return () => {
      unmounted = true;
      stop?.();
    };
  }, []);
  // A tapped household notification shows its list.
  useEffect(() => startNotificationTapHook(() => navigatorKey.current), []);
  return (
    <SnackHost>
      <Navigator home={<AuthGate />} />
      <OfflineMark />
      <NewVersionNotice />
    </SnackHost>
  );
}

type GateState =
  { readonly known: false } | { readonly known: true; readonly user: AuthUser | null };

/** The bottom screen: splash until the authentication state is known, then login or bootstrap. */
export function AuthGate() {
  const [state, setState] = useState<GateState>({ known: false });
  const navigator = useNavigator();
  useEffect(() => {
    let first = true;
    return platform().auth.onAuthStateChanged((user) => {
      const next = { known: true, user } as const;
      // Screens opened over the signed-in screens (share, admin, a list) show what the user who left
      // could see: they close with the sign-out, wherever it was made.
      if (!user) navigator.closeAll();
      // The first screen after the splash is drawn as a transition, in slices that leave the main
      // thread free in between; each later switch (a sign-in, a sign-out) takes effect at once.
      if (first) startTransition(() => setState(next));
      else setState(next);
      first = false;
    });
  }, [navigator]);
  if (!state.known) return <SplashScreenView />;
  // Each part lives as one screen: what the lists screen still had in flight at sign-out shows nothing
  // over the login form.
  if (!state.user)
    return (
      <ScreenPart key="login">
        <LoginPage />
      </ScreenPart>
    );
  // A new bootstrap for every sign-in: the key changes with the account.
  return (
    <ScreenPart key={`bootstrap-${state.user.uid}`}>
      <BootstrapPage />
    </ScreenPart>
  );
}

export function SplashScreenView() {
  return (
    <div className="cv-splash">
      <Spinner label="Chargement" track />
    </div>
  );
}
