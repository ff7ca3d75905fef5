// The workspace tool panel below the stage: terminal, git, code search, diagnostics.
import { useEffect, type JSX } from 'react';
import type { App } from '../../state/app.js';
import { XIcon } from '../../shell/icons.js';
import { DiagnosticsTab } from './DiagnosticsTab.js';
import { GitTab } from './GitTab.js';
import { closeToolPanel, followViewRequests, showPanelTab } from './panelActions.js';
import { toolPanel, useToolPanel, type PanelTab, type TerminalShell } from './panelState.js';
import { SearchTab } from './SearchTab.js';
import { TerminalTab } from './TerminalTab.js';
import { stopTerminalCommand } from './terminal.js';
import './toolPanel.css';

/**
 * Renders the panel's frame and mounts one tab body at a time, chosen by the panel store. Header
 * controls write to that store or call the panel actions, and the selectors here then render the
 * change. While mounted, the component also links engine signals and the workspace view's requests
 * to the panel, whether it is open or closed.
 */
const SHELL_NAMES: { readonly [S in TerminalShell]: string } = { windows: 'PowerShell', linux: 'SSH Linux' };

/**
 * Only the terminal's label depends on the shell. The last return serves diagnostics, so a new tab
 * needs its own branch above it or it would carry that label.
 */
function tabLabel(tab: PanelTab, shell: TerminalShell): string {
  if (tab === 'terminal') return `Terminal (${SHELL_NAMES[shell]})`;
  if (tab === 'git') return 'Git Control';
  if (tab === 'search') return 'Search Code';
  return 'Diagnostics & Deps';
}

/**
 * Sets the order of the buttons. The type does not require every tab to be listed, so a new one
 * must be added by hand.
 */
const TABS: readonly PanelTab[] = ['terminal', 'git', 'search', 'diagnostics'];

export function ToolPanel({ app }: { app: App }): JSX.Element {
  const open = useToolPanel(app, (s) => s.open);
  // Switching tabs unmounts the old body, so anything that must survive a switch belongs in the
  // store and not in a tab's local state.
  const tab = useToolPanel(app, (s) => s.tab);
  const shell = useToolPanel(app, (s) => s.shell);

  // The chat's stop ends the terminal's command too; a new conversation forgets the Git tab's output.
  useEffect(() => {
    // The handler starts the stop and lets it finish by itself; the signal does not wait for it.
    const detachStop = app.engine.on('terminalStopped', () => void stopTerminalCommand(app));
    const detachGit = app.engine.on('resetGitResult', () => toolPanel(app).set({ gitResult: null }));
    const detachView = followViewRequests(app);
    // Detaches all three when the panel unmounts or gets another app. Left attached, an old
    // listener would go on acting for the earlier app, and a remount would handle one signal
    // twice.
    return () => {
      detachStop();
      detachGit();
      detachView();
    };
  }, [app]);

  // This return has to stay below the hooks: React needs the same hooks on each render, and the
  // listeners above must exist while closed so that a view request can open the panel.
  if (!open) return <div className="ws-tool-panel closed" data-testid="ws-tool-panel" />;
  return (
    <section className="ws-tool-panel" data-testid="ws-tool-panel" aria-label="Tool panel">
      <header className="tp-header">
        <div className="tp-tabs" role="tablist">
          {TABS.map((id) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              className={tab === id ? 'tp-tab active' : 'tp-tab'}
              data-testid={`tp-tab-${id}`}
              onClick={() => showPanelTab(app, id)}
            >
              {tabLabel(id, shell)}
            </button>
          ))}
        </div>
        <div className="tp-header-end">
          {tab === 'terminal' && (
            <select
              className="tp-shell"
              aria-label="Shell"
              data-testid="tp-shell"
              value={shell}
              onChange={(e) => toolPanel(app).set({ shell: e.target.value as TerminalShell })}
            >
              <option value="windows">Windows PowerShell</option>
              <option value="linux">Linux SSH</option>
            </select>
          )}
          <button
            type="button"
            className="tp-close"
            title="Tutup Panel IDE"
            aria-label="Tutup Panel IDE"
            onClick={() => closeToolPanel(app)}
          >
            <XIcon size={14} />
          </button>
        </div>
      </header>
      <div className="tp-body">
        {tab === 'terminal' && <TerminalTab app={app} />}
        {tab === 'git' && <GitTab app={app} />}
        {tab === 'search' && <SearchTab app={app} />}
        {tab === 'diagnostics' && <DiagnosticsTab app={app} />}
      </div>
    </section>
  );
}
