// The chat header's dot: green while the service answers, grey once it does
// not, amber while the host itself is away (then nothing can be asked of anyone).
import { useAppState } from '../state/app.js';
import { useStore } from '../state/store.js';
import { hostNotice } from './hostConnection.js';

export const HOST_AWAY_LABEL = 'Host Quorvane terputus, menyambung ulang';

export function StatusDot() {
  const reachable = useAppState((s) => s.serviceReachable);
  const hostAway = useStore(hostNotice, (s) => s.notice === 'away');
  const [state, label] = hostAway
    ? ['host-away', HOST_AWAY_LABEL]
    : reachable
      ? ['connected', 'Tersambung ke server Quorvane']
      : ['offline', 'Server Quorvane tidak dapat dihubungi'];
  return (
    <span
      className={state === 'connected' ? 'status-dot' : `status-dot ${state === 'offline' ? 'offline' : 'host-away'}`}
      data-testid="status-dot"
      data-state={state}
      role="img"
      aria-label={label}
      title={label}
    />
  );
}
