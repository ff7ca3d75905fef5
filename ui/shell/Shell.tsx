// The signed-in window: header, update banner, one main view, status bar, overlays.
import { useAppState } from '../state/app.js';
import { ChatView } from '../chat/ChatView.js';
import { SettingsView } from '../settings/SettingsView.js';
import { UpdateBanner } from '../updates/UpdateBanner.js';
import { WorkspaceView } from '../workspace/WorkspaceView.js';
import { VuvuzUrarView } from '../../media/studio/VuvuzUrarView.js';
import { Overlays } from './Overlays.js';
import { Header } from './Header.js';
import { StatusBar } from './StatusBar.js';
import { ErrorBanner } from './ErrorBanner.js';
import { SignedInNotice } from './SignedInNotice.js';

/**
 * There is no default branch, so a view id without a case here would leave the main area with
 * undefined instead of an element.
 */
function MainView() {
  const view = useAppState((s) => s.view);
  switch (view) {
    case 'chat':
      return <ChatView />;
    case 'settings':
      return <SettingsView />;
    // Both ids return the same component in the same place, so switching between them keeps
    // WorkspaceView mounted, along with its local state.
    case 'workspace':
    case 'files':
      return <WorkspaceView />;
    case 'vuvuzurar':
      return (
        <div className="main-with-banner">
          <ErrorBanner />
          <VuvuzUrarView />
        </div>
      );
  }
}

/**
 * The theme sits on the shell's own element, so style rules keyed on data-theme follow a theme
 * change for everything inside it.
 */
export function Shell() {
  const theme = useAppState((s) => s.theme);
  return (
    <div className="shell" data-theme={theme} data-testid="app-shell">
      <Header />
      <UpdateBanner />
      <SignedInNotice />
      <main className="main-area">
        <MainView />
      </main>
      <StatusBar />
      <Overlays />
    </div>
  );
}
