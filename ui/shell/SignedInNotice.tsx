// The browser sign-in's success text, shown once the shell has appeared.
import { useEffect } from 'react';
import { useApp, useAppState } from '../state/app.js';
import { CheckIcon, XIcon } from './icons.js';

const NOTICE_MS = 8_000;

export function SignedInNotice() {
  const app = useApp();
  const text = useAppState((s) => s.signIn.status);
  // The cleanup cancels the running timer whenever the text changes: a text that replaces another
  // after 5 s still gets its full 8 s.
  useEffect(() => {
    if (!text) return;
    // The updater form spreads the sign-in state as it is when the timer fires, so only `status`
    // is emptied and the other fields keep their latest values.
    const timer = setTimeout(() => app.store.set((s) => ({ signIn: { ...s.signIn, status: '' } })), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [app, text]);
  if (!text) return null;
  return (
    <div className="signed-in-notice" role="status" data-testid="signed-in-notice">
      <CheckIcon size={15} />
      <span>{text}</span>
      <button
        type="button"
        className="chip-button"
        title="Tutup"
        onClick={() => app.store.set((s) => ({ signIn: { ...s.signIn, status: '' } }))}
      >
        <XIcon size={13} />
      </button>
    </div>
  );
}
