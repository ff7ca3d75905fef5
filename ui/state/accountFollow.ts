// The conversations shown follow the signed-in account: when the service names
// another account (or none, after signing out), the window loads that
// account's conversations and workspace runs in place of the last one's.
import { accountId } from '../../agent/sessions/accounts.js';
import type { App } from './app.js';

/** The workspace whose conversations the window shows: the chosen one, or "" for none. */
export function sessionWorkspace(app: App): string {
  const config = app.store.get().config;
  return (config.sshWorkspace || config.workspacePath || '').trim();
}

/** Starts following; `reloaded` runs after each account's conversations are in. Returns the detach. */
export function followAccount(app: App, reloaded: () => void): () => void {
  let shown = accountId(app.store.get().user);
  return app.store.subscribe(() => {
    const account = accountId(app.store.get().user);
    if (account === shown) return;
    shown = account;
    void app.engine
      .loadSessions(sessionWorkspace(app))
      .catch(() => undefined)
      .then(reloaded);
  });
}
