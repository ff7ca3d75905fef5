// The history of workspace runs, opened from the composer's "History".
import type { JSX } from 'react';
import type { App } from '../../state/app.js';
import { TrashIcon, XIcon } from '../../shell/icons.js';
import {
  composerStore,
  deleteWorkspaceSession,
  newWorkspaceSession,
  openWorkspaceSession,
  useComposer,
} from './workspaceRuns.js';

/**
 * Draws the saved runs from the composer store and turns clicks into calls on the run functions,
 * keeping no state of its own. Since the list and the current id are read through the store hook,
 * deleting a run redraws the list without a callback. Whether the popover is shown is a flag in
 * that same store, so closing means writing the flag. Starting or reopening a run closes it, while
 * deleting leaves it open so several runs can go in a row.
 */
export function HistoryPopover({ app }: { app: App }): JSX.Element {
  const sessions = useComposer(app, (s) => s.sessions);
  const currentId = useComposer(app, (s) => s.currentId);
  const close = () => composerStore(app).set({ historyOpen: false });
  return (
    <div className="ws-history" role="dialog" aria-label="Workspace History" data-testid="ws-history">
      <div className="ws-history-head">
        <strong>Workspace History</strong>
        <span className="grow" />
        <button
          type="button"
          className="ghost small"
          onClick={() => {
            // Adds nothing to the list: a run is recorded when its first instruction is sent, so
            // pressing New repeatedly leaves no empty rows.
            newWorkspaceSession(app);
            close();
          }}
        >
          New
        </button>
        <button type="button" className="tp-close" aria-label="Tutup" onClick={close}>
          <XIcon size={14} />
        </button>
      </div>
      <div className="ws-history-list">
        {sessions.length === 0 ? (
          <div className="tp-empty">Belum ada riwayat sesi workspace.</div>
        ) : (
          sessions.map((session) => (
            <div key={session.id} className={session.id === currentId ? 'ws-run current' : 'ws-run'}>
              <button
                type="button"
                className="ws-run-open"
                onClick={() => {
                  // The open button and the bin are siblings, not nested, so a click on the bin
                  // cannot reopen the run it deletes.
                  openWorkspaceSession(app, session);
                  close();
                }}
              >
                <span aria-hidden="true">🗂️</span>
                <span className="ws-run-title">{session.title}</span>
                <span className="ws-run-count">{session.entries.length}</span>
              </button>
              <button
                type="button"
                className="tp-close"
                title="Hapus sesi ini"
                aria-label="Hapus sesi ini"
                onClick={() => deleteWorkspaceSession(app, session.id)}
              >
                <TrashIcon size={13} />
              </button>
            </div>
          ))
        )}
      </div>
    </div>
  );
}
