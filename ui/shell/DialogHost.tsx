// The window's own modal questions and notices.
import { useEffect, useRef, useState } from 'react';
import { useAppState } from '../state/app.js';
import type { Dialog } from '../state/appState.js';
import { useModalFocus } from './useModalFocus.js';

export function DialogHost() {
  const dialog = useAppState((s) => s.dialog);
  // One mount per question, so focus moves in and back for each.
  return dialog ? <DialogBox key={dialogKey(dialog)} dialog={dialog} /> : null;
}

/**
 * Numbers dialogs by object identity. The same object keeps its key across renders, so typed text
 * survives, while a second question with the same wording still gets a fresh box. The weak map
 * does not keep finished dialogs in memory.
 */
const keys = new WeakMap<Dialog, number>();
let nextKey = 0;
function dialogKey(dialog: Dialog): number {
  let key = keys.get(dialog);
  if (key === undefined) keys.set(dialog, (key = ++nextKey));
  return key;
}

function DialogBox({ dialog }: { dialog: Dialog }) {
  // The default is read at mount only, which works because each dialog has its own key.
  const [answer, setAnswer] = useState(dialog.kind === 'prompt' ? dialog.defaultValue : '');
  const input = useRef<HTMLInputElement>(null);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Selects the default text, so typing replaces it.
    if (dialog.kind === 'prompt') input.current?.select();
  }, [dialog]);
  // Each kind has its own "no": null for a prompt, false for a confirm, no value for a notice. An
  // empty prompt confirmed with OK gives an empty string, so callers can tell it from null.
  const cancel = () => {
    if (dialog.kind === 'prompt') dialog.resolve(null);
    else if (dialog.kind === 'confirm') dialog.resolve(false);
    else dialog.resolve();
  };
  const ok = () => {
    if (dialog.kind === 'prompt') dialog.resolve(answer);
    else if (dialog.kind === 'confirm') dialog.resolve(true);
    else dialog.resolve();
  };
  useModalFocus(box, cancel);
  return (
    <div className="backdrop dialog-layer">
      <div className="dialog small-dialog" role="dialog" aria-modal="true" data-testid="app-dialog" ref={box}>
        <p className="dialog-message">{dialog.message}</p>
        {dialog.kind === 'confirm' && dialog.detail && <DialogDetail text={dialog.detail} />}
        {dialog.kind === 'prompt' && (
          <input
            ref={input}
            autoFocus
            aria-label={dialog.message}
            className="text-input"
            value={answer}
            onChange={(e) => setAnswer(e.target.value)}
            onKeyDown={(e) => e.key === 'Enter' && ok()}
          />
        )}
        <div className="dialog-actions">
          {dialog.kind !== 'notice' && (
            <button type="button" className="ghost" onClick={cancel}>
              Batal
            </button>
          )}
          <button type="button" className="primary" onClick={ok} autoFocus={dialog.kind !== 'prompt'}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Colours lines by their first character, as in a diff: `+` added, `-` removed. The line break
 * that `split` took out is put back inside each span, so the `pre` keeps its lines.
 */
function DialogDetail({ text }: { text: string }) {
  return (
    <pre className="dialog-detail" data-testid="dialog-detail">
      {text.split('\n').map((line, i) => (
        <span key={i} className={line.startsWith('+') ? 'added' : line.startsWith('-') ? 'removed' : undefined}>
          {line}
          {'\n'}
        </span>
      ))}
    </pre>
  );
}
