import { useApp, useAppState, useEngineState } from '../state/app.js';
import { meterView } from './usageText.js';
import './usage.css';

/**
 * The estimated size of the next request against the chosen model's window.
 * The engine builds the request once per state of the conversation; a
 * keystroke only adds the draft's length.
 */
export function ContextMeter({ draft }: { draft: string }) {
  const app = useApp();
  // Redrawn when what the request is built from changes, not only on typing.
  useEngineState((e) => e.apiMessages);
  useAppState((s) => s.attachments);
  useAppState((s) => s.config);
  useAppState((s) => s.tree);
  useAppState((s) => s.view);
  const estimate = app.engine.requestEstimate(draft);
  if (!estimate) return null;
  const view = meterView(estimate);
  return (
    <span className={`context-meter ${view.level}`} data-testid="context-meter" title={view.title}>
      <span className="context-meter-bar" aria-hidden="true">
        <span className="context-meter-fill" style={{ width: `${Math.max(2, view.share * 100).toFixed(1)}%` }} />
      </span>
      <span data-testid="context-meter-label">{view.label}</span>
      {view.note && <span className="context-meter-note">{view.note}</span>}
    </span>
  );
}
