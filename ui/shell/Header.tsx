/*
 * Draws the bar across the top of the window: brand, view tabs, token balance, theme switch and
 * user pill. What it shows is read from the app store through selectors, and clicks go out through
 * the shell actions, so the component keeps no state of its own. One table drives both the drawing
 * of the tabs and their highlighting. The user labels come from a pure function that can be
 * checked without rendering.
 */
import { useApp, useAppState } from '../state/app.js';
import { balanceOf, type ViewId } from '../state/appState.js';
import { navigate, openAccountPage, toggleTheme } from '../state/shellActions.js';
import { RefreshBalanceButton } from './RefreshBalanceButton.js';
import { formatIdNumber } from './numberFormat.js';
import { ChatIcon, FolderIcon, GearIcon, Logo, MoonIcon, SparkIcon, SunIcon } from './icons.js';

/**
 * `also` names a second view that lights the same tab: at 'files' the Workspace tab is active, yet
 * a click on it goes to 'workspace'.
 */
const TABS: { label: string; view: ViewId; icon: typeof ChatIcon; also?: ViewId }[] = [
  { label: 'Chat', view: 'chat', icon: ChatIcon },
  { label: 'Workspace', view: 'workspace', icon: FolderIcon, also: 'files' },
  { label: 'Vuvuz Urar', view: 'vuvuzurar', icon: SparkIcon },
  { label: 'Setting', view: 'settings', icon: GearIcon },
];

/**
 * The name wins, then the part of the email before the @, then 'User'; `||` lets an empty name
 * fall through like a missing one. The avatar looks at the email alone, so a user with a name but
 * no email still gets 'U'.
 */
export function userLabels(user: { email?: string; name?: string } | null): { avatar: string; name: string } {
  const email = user?.email ?? '';
  return {
    avatar: email ? email.charAt(0).toUpperCase() : 'U',
    name: user?.name || (email ? email.split('@')[0]! : '') || 'User',
  };
}

export function Header() {
  const app = useApp();
  const view = useAppState((s) => s.view);
  const theme = useAppState((s) => s.theme);
  const user = useAppState((s) => s.user);
  const balance = useAppState(balanceOf);
  const reachable = useAppState((s) => s.serviceReachable);
  const labels = userLabels(user);
  return (
    <header className="app-header">
      <div className="brand">
        <Logo size={34} />
        <div>
          <div className="brand-title">Quorvane</div>
          <div className="brand-sub" data-testid="brand-sub">
            {user?.email || 'Desktop Edition'}
          </div>
        </div>
      </div>
      <nav className="tabs" aria-label="Navigasi">
        {TABS.map((tab) => {
          // For a tab without `also` the second test compares with undefined, so only its own view
          // lights it.
          const active = view === tab.view || view === tab.also;
          const TabIcon = tab.icon;
          return (
            <button
              key={tab.view}
              type="button"
              className={active ? 'tab active' : 'tab'}
              aria-current={active ? 'page' : undefined}
              onClick={() => navigate(app, tab.view)}
            >
              <TabIcon size={15} />
              {tab.label}
            </button>
          );
        })}
      </nav>
      <div className="header-right">
        <button type="button" className="balance" data-testid="balance" onClick={() => openAccountPage(app)}>
          {`🪙 ${formatIdNumber(balance)} token`}
        </button>
        {!reachable && (
          <span
            className="balance-stale"
            data-testid="balance-stale"
            title="Server Quorvane tidak dapat dihubungi, jadi saldo ini belum diperbarui."
          >
            belum diperbarui
          </span>
        )}
        <RefreshBalanceButton />
        <button
          type="button"
          className="icon-button"
          data-testid="theme-toggle"
          title={theme === 'dark' ? 'Ganti ke Light Mode' : 'Ganti ke Dark Mode'}
          onClick={() => toggleTheme(app)}
        >
          {theme === 'dark' ? <SunIcon /> : <MoonIcon />}
        </button>
        <button type="button" className="user-pill" data-testid="user-pill" onClick={() => navigate(app, 'settings')}>
          <span className="avatar">{labels.avatar}</span>
          <span className="user-name">{labels.name}</span>
        </button>
      </div>
    </header>
  );
}
