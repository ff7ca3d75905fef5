// Screens that come with later releases of the window show what they will hold.
import type { ReactNode } from 'react';

export function PendingView({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="pending-view" data-testid="pending-view">
      <div className="card">
        <h2>{title}</h2>
        <p className="muted">{children}</p>
      </div>
    </div>
  );
}
