// The window's top level: boot screen, sign-in screen or the shell.
import { useEffect, useState } from 'react';
import { onHostConnection, pageBridge } from './bridgeSetup.js';
import { createDialogs, AppContext, useAppState, type App as AppServices } from './state/app.js';
import { initialState, type AppState } from './state/appState.js';
import { followAccount } from './state/accountFollow.js';
import { createEngineWiring } from './state/engineWiring.js';
import { BOOT_SAFETY_MS, runBoot } from './state/boot.js';
import { readLastServer } from './state/lastServer.js';
import { createStore, type Store } from './state/store.js';
import { BootScreen } from './shell/BootScreen.js';
import { DialogHost } from './shell/DialogHost.js';
import { ErrorBanner } from './shell/ErrorBanner.js';
import { HostConnectionNotice } from './shell/HostConnectionNotice.js';
import { followHostConnection } from './shell/hostConnection.js';
import { Shell } from './shell/Shell.js';
import { applyTheme, readTheme } from './shell/theme.js';
import { useShellTimers } from './shell/useShellTimers.js';
import { SignInScreen } from './signin/SignInScreen.js';
import { receiveAuthCallback } from './signin/signIn.js';
import { UpdateDialog } from './updates/UpdateDialog.js';
import { reloadWorkspaceRuns } from './workspace/composer/workspaceRuns.js';

/**
 * Both arguments are getters because `services` is declared below and stays unset until createApp
 * fills it. Passing the variable itself here would throw, since a `let` can't be read before its
 * declaration has run.
 */
const wired = createEngineWiring(
  () => services,
  () => pageBridge(),
);
let services: AppServices;
const agentSync = wired.sync;

/**
 * Builds the page's one set of services and hands the same object back on later calls. React's
 * strict mode runs a state initialiser twice in development; without the early return a second
 * store would replace the first and followAccount would be set up again.
 */
export function createApp(): AppServices {
  if (services) return services;
  const theme = readTheme(localStorage);
  applyTheme(theme, localStorage, document.documentElement);
  const store: Store<AppState> = createStore(initialState(theme, readLastServer(localStorage)));
  services = {
    store,
    bridge: pageBridge(),
    storage: localStorage,
    dialogs: createDialogs(store),
    engine: wired.engine,
  };
  wired.connect(services);
  const app = services;
  followAccount(app, () => reloadWorkspaceRuns(app));
  return services;
}

/**
 * Boot outranks sign-in: while `booting` is true the boot screen shows, whatever `signedIn` says.
 * The timers hook sits above both early returns because hooks must run in the same order on each
 * render.
 */
function Screens({ app }: { app: AppServices }) {
  const booting = useAppState((s) => s.booting);
  const signedIn = useAppState((s) => s.signedIn);
  useShellTimers(app, agentSync);
  if (booting) return <BootScreen />;
  if (!signedIn) {
    return (
      <>
        <div className="signin-banner">
          <ErrorBanner />
        </div>
        <SignInScreen sync={agentSync} />
        <UpdateDialog />
      </>
    );
  }
  return <Shell />;
}

export function App() {
  const [app] = useState(createApp);
  // The callback listener is attached before the first boot starts, so a sign-in callback arriving
  // during boot finds it in place. Cleanup matters because `app` outlives this component: a
  // remount would otherwise add a second set of listeners.
  useEffect(() => {
    const safety = setTimeout(() => app.store.set({ booting: false }), BOOT_SAFETY_MS);
    const reboot = () => runBoot(app, agentSync);
    const detach = app.bridge.auth.onCallback((callback) => receiveAuthCallback(app, callback, reboot));
    void reboot();
    const unfollow = followHostConnection(app, onHostConnection, agentSync);
    return () => {
      clearTimeout(safety);
      detach();
      unfollow();
    };
  }, [app]);
  return (
    <AppContext.Provider value={app}>
      <Screens app={app} />
      <HostConnectionNotice />
      <DialogHost />
    </AppContext.Provider>
  );
}
