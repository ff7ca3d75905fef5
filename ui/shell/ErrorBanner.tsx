/*
 * Shows the store's `errorText` as an alert. An empty text means no banner, so the close button
 * hides it by clearing that field.
 */
import { useApp, useAppState } from '../state/app.js';
import { XIcon } from './icons.js';

export function ErrorBanner() {
  const app = useApp();
  const text = useAppState((s) => s.errorText);
  if (!text) return null;
  return (
    <div className="error-banner" role="alert" data-testid="error-banner">
      <span>{text}</span>
      <button type="button" className="icon-button" title="Tutup" onClick={() => app.store.set({ errorText: '' })}>
        <XIcon size={14} />
      </button>
    </div>
  );
}
