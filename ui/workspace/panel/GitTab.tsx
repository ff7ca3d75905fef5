// The Git tab: one button per action and the last action's output.
import type { JSX } from 'react';
import type { ProcessResult } from '../../../bridge/types.js';
import type { App } from '../../state/app.js';
import { GIT_ACTIONS, runGitAction } from './panelActions.js';
import { useToolPanel } from './panelState.js';

/**
 * Shows the output of a Git action under a row of buttons that start one. A click passes the
 * action to runGitAction, and the text shown here follows `gitResult` in the panel store; null
 * there gives the hint to pick an action.
 */
export function gitOutput(result: ProcessResult | null): string {
  if (!result) return 'Klik Status, Diff, atau Log untuk memeriksa repositori Git.';
  const text = [result.stdout, result.stderr].filter((part) => part).join('\n');
  // The exit code appears only when both streams are empty: code 128 without text gives "Exit
  // code: 128", and a null code gives 0.
  return text || `Exit code: ${result.code ?? 0}`;
}

export function GitTab({ app }: { app: App }): JSX.Element {
  const result = useToolPanel(app, (s) => s.gitResult);
  return (
    <div className="tp-git">
      <div className="tp-row wrap">
        {GIT_ACTIONS.map(({ action, label }) => (
          <button
            key={action}
            type="button"
            className={action === 'commit' ? 'primary small' : 'ghost small'}
            data-testid={`git-${action}`}
            onClick={() => void runGitAction(app, action)}
          >
            {label}
          </button>
        ))}
      </div>
      <pre className="tp-output" data-testid="git-output">
        {gitOutput(result)}
      </pre>
    </div>
  );
}
