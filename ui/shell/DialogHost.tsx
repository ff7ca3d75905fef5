// The window's own modal questions and notices.
import { useEffect, useRef, useState } from 'react';
import { useAppState } from '../state/app.js';

export function DialogHost() {
  const dialog = useAppState((s) => s.dialog);
  const [answer, setAnswer] = useState('');
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (dialog?.kind === 'prompt') {
      setAnswer(dialog.defaultValue);
      setTimeout(() => input.current?.select(), 0);
    }
  }, [dialog]);
  if (!dialog) return null;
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
  return (
    <div className="backdrop dialog-layer" onKeyDown={(e) => e.key === 'Escape' && cancel()}>
      <div className="dialog small-dialog" role="dialog" aria-modal="true" data-testid="app-dialog">
        <p className="dialog-message">{dialog.message}</p>
        {dialog.kind === 'prompt' && (
          <input
            ref={input}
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
