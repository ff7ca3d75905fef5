// The stage while a workspace instruction runs: phase, time, size, files made and the live text.
import { useEffect, useRef, type JSX } from 'react';
import type { App } from '../../state/app.js';
import { useEngineState } from '../../state/app.js';
import { Spinner } from '../../shell/icons.js';
import { formatIdNumber } from '../../shell/numberFormat.js';
import { openCreatedFile } from './workspaceRuns.js';
import './composer.css';

/**
 * Shows the progress of a running agent from the live panel state held by the engine, which this
 * component both reads and patches. While the panel is on, a one-second timer adds to the elapsed
 * time there, and the text area follows the newest output. Clicking a created file switches the
 * panel off, which also ends the timer, and opens that file.
 */
export function elapsedText(seconds: number): string {
  // Fractions are dropped and negative input becomes 0, so 59.9 reads 59s.
  const whole = Math.max(0, Math.floor(seconds));
  // For 125, 125 / 60 floors to 2 and 125 % 60 leaves 5, giving 2m 5s. Minutes are the largest
  // unit, so 3600 reads 60m 0s.
  return whole >= 60 ? `${Math.floor(whole / 60)}m ${whole % 60}s` : `${whole}s`;
}

export function LivePanel({ app }: { app: App }): JSX.Element {
  const panel = useEngineState((s) => s.livePanel);
  const output = useRef<HTMLPreElement>(null);

  // Counts up while the panel is on; the engine keeps the number so it survives a remount.
  useEffect(() => {
    if (!panel.on) return;
    const timer = setInterval(() => {
      // Read afresh on each tick: the effect does not rerun when the seconds change, so the panel
      // from its render would stay at the starting number and the count would stick.
      const now = app.engine.getSnapshot().livePanel;
      // Guards a tick that lands after the panel went off but before the cleanup ran.
      if (now.on) app.engine.patchLivePanel({ elapsedSeconds: now.elapsedSeconds + 1 });
    }, 1000);
    return () => clearInterval(timer);
  }, [app, panel.on]);

  useEffect(() => {
    // The last child is the cursor after the text, so scrolling to it reveals the newest output.
    // The optional call covers environments without scrollIntoView, such as jsdom.
    output.current?.lastElementChild?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [panel.liveText]);

  const open = (path: string) => {
    // Patches the display state alone; the agent run is not cancelled by opening a file.
    app.engine.patchLivePanel({ on: false });
    void openCreatedFile(app, path);
  };

  return (
    <section className="live-panel" data-testid="live-panel" aria-live="polite">
      <header className="live-header">
        <span className="live-dot" aria-hidden="true" />
        <span className="live-title">LIVE STREAMING</span>
        <span className={panel.phase === 'writing' ? 'live-phase writing' : 'live-phase'} data-testid="live-phase">
          {panel.phase === 'writing' ? (
            '⚡ Menulis Kode / Dokumen'
          ) : (
            <>
              <Spinner size={11} /> 💭 Agent Thinking &amp; Planning...
            </>
          )}
        </span>
        <span className="live-stat" data-testid="live-elapsed">
          ⏱️ {elapsedText(panel.elapsedSeconds)}
        </span>
        <span className="live-stat" data-testid="live-chars">
          📝 {formatIdNumber(panel.charCount)} karakter
        </span>
      </header>
      {panel.createdFiles.length > 0 && (
        <div className="live-files">
          <span className="live-files-title">File Dibuat:</span>
          {panel.createdFiles.map((path) => (
            <button
              key={path}
              type="button"
              className="live-file"
              title="Klik untuk langsung membuka dan melihat Hasil Jadi dokumen ini"
              onClick={() => open(path)}
            >
              <span className="live-file-path">{path}</span>
              <span className="live-file-open">👁️ Buka</span>
            </button>
          ))}
        </div>
      )}
      {panel.operationLines.length > 0 && (
        <div className="live-operation" data-testid="live-operation">
          {panel.operationLines[0]}
        </div>
      )}
      <pre className="live-output" ref={output} data-testid="live-output">
        <span>{panel.liveText || 'Agent sedang merancang kode/dokumen dan memproses...'}</span>
        <span className="live-cursor">|</span>
      </pre>
    </section>
  );
}
