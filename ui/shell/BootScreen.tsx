/*
 * Static start screen; the status role lets screen readers announce it without interrupting.
 */
import { Logo } from './icons.js';

export function BootScreen() {
  return (
    <div className="boot" role="status" aria-live="polite" data-testid="boot-screen">
      <Logo size={44} />
      <div className="spinner" aria-hidden="true" />
      <div className="boot-title">Quorvane</div>
    </div>
  );
}
