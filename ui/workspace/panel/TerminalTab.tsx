// The terminal tab: transcript, input with history, Run, Stop and Clear.
import { useLayoutEffect, useRef, useState, type JSX, type KeyboardEvent } from 'react';
import type { App } from '../../state/app.js';
import { Spinner } from '../../shell/icons.js';
import { toolPanel, useToolPanel } from './panelState.js';
import { clearTranscript, runTerminalCommand, stopTerminalCommand } from './terminal.js';

/**
 * Runs a command line against the panel store: transcript, input, shell and running state live
 * there and outlast this component, while the position in the history is local and starts anew on
 * each mount. Keys and buttons call the terminal functions with the app alone, and the transcript
 * they change comes back through the store.
 */
const PLACEHOLDERS = {
  linux: 'Ketik perintah Linux SSH (contoh: ls -la, pm2 status)...',
  windows: 'Ketik perintah PowerShell (contoh: npm test, git status, dir)...',
} as const;

export function TerminalTab({ app }: { app: App }): JSX.Element {
  const transcript = useToolPanel(app, (s) => s.transcript);
  const input = useToolPanel(app, (s) => s.input);
  const running = useToolPanel(app, (s) => s.running);
  const shell = useToolPanel(app, (s) => s.shell);
  // Stop stays disabled until this id is set, and it is offered only while the Windows shell is
  // running a command.
  const requestId = useToolPanel(app, (s) => s.requestId);
  const box = useRef<HTMLPreElement>(null);
  // Where ArrowUp/ArrowDown stand in the history; null while typing a new command.
  const [recall, setRecall] = useState<number | null>(null);

  // A layout effect scrolls before the browser paints, so new output never flashes at the old
  // position. It depends on the transcript alone, so typing leaves a reader who scrolled up where
  // they are.
  useLayoutEffect(() => {
    const element = box.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [transcript]);

  const setInput = (value: string) => toolPanel(app).set({ input: value });
  const run = () => {
    // Forgets the position so that the next ArrowUp starts from the newest command.
    setRecall(null);
    void runTerminalCommand(app);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Read at the moment of the key press, so the component need not subscribe to a list it does
    // not render.
    const { history } = toolPanel(app).get();
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      run();
    } else if (event.key === 'ArrowUp' && history.length > 0) {
      // Without this the browser would move the caret to the start of the field.
      event.preventDefault();
      // With two commands, repeated presses give index 1, then 0, then stay at 0.
      const at = recall === null ? history.length - 1 : Math.max(0, recall - 1);
      setRecall(at);
      setInput(history[at]!);
    } else if (event.key === 'ArrowDown' && recall !== null) {
      event.preventDefault();
      const at = recall + 1;
      // Stepping past the newest command leaves the history and clears the field: with two
      // commands, index 1 becomes 2, so null.
      setRecall(at < history.length ? at : null);
      setInput(at < history.length ? history[at]! : '');
    }
  };

  return (
    <div className="tp-terminal">
      <pre className="tp-transcript" ref={box} data-testid="terminal-transcript">
        {transcript || 'PowerShell / SSH Terminal siap. Ketik perintah di bawah lalu tekan Enter.'}
      </pre>
      <div className="tp-row">
        <span className="tp-prompt">{shell === 'linux' ? 'SSH>' : 'PS>'}</span>
        <input
          className="tp-input"
          data-testid="terminal-input"
          aria-label="Perintah terminal"
          placeholder={PLACEHOLDERS[shell]}
          value={input}
          spellCheck={false}
          onChange={(e) => {
            // An edited line no longer stands for a history entry, so ArrowDown ignores it until
            // ArrowUp is pressed again.
            setRecall(null);
            setInput(e.target.value);
          }}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="primary small"
          data-testid="terminal-run"
          disabled={running || !input.trim()}
          onClick={run}
        >
          {running && <Spinner size={12} />}
          Run
        </button>
        {running && shell === 'windows' && (
          <button
            type="button"
            className="danger-outline small"
            data-testid="terminal-stop"
            disabled={!requestId}
            onClick={() => void stopTerminalCommand(app)}
          >
            Stop
          </button>
        )}
        <button type="button" className="ghost small" onClick={() => clearTranscript(app)}>
          Clear
        </button>
      </div>
    </div>
  );
}
