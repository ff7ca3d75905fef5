// The chat header's dot: green while the service answers, grey once it does not.
import { useAppState } from '../state/app.js';

export function StatusDot() {
  const reachable = useAppState((s) => s.serviceReachable);
  return (
    <span
      className={reachable ? 'status-dot' : 'status-dot offline'}
      data-testid="status-dot"
      data-state={reachable ? 'connected' : 'offline'}
      role="img"
      aria-label={reachable ? 'Tersambung ke server Quorvane' : 'Server Quorvane tidak dapat dihubungi'}
      title={reachable ? 'Tersambung ke server Quorvane' : 'Server Quorvane tidak dapat dihubungi'}
    />
  );
}
