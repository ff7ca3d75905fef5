/*
 * An icon button whose busy state lives in the app store: while the refreshing flag is set, clicks
 * are blocked and the icon carries its spinning class, whoever started the refresh.
 */
import { useApp, useAppState } from '../state/app.js';
import { refreshBalance } from '../state/serviceData.js';
import { RefreshIcon } from './icons.js';

/** Fetches the token balance again; spins while it does. */
export function RefreshBalanceButton() {
  const app = useApp();
  const refreshing = useAppState((s) => s.refreshingBalance);
  return (
    <button
      type="button"
      className="icon-button"
      title="Sinkronisasi Saldo Token dari Website"
      disabled={refreshing}
      onClick={() => void refreshBalance(app)}
    >
      <RefreshIcon className={refreshing ? 'spinning' : ''} />
    </button>
  );
}
