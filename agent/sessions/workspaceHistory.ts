// The workspace view's lighter history of runs, kept in the window's store.
// One list holds every account's runs; a window sees and replaces only the
// signed-in account's.
import type { AgentContext } from '../engine/context.js';
import type { WorkspaceSession } from '../types.js';
import { belongsTo, currentAccount, knownAdopter } from './accounts.js';
import { WORKSPACE_SESSIONS_KEY } from './storageKeys.js';
import { readLocalJson } from './workspaceCache.js';

function storedRuns(ctx: AgentContext): WorkspaceSession[] {
  const stored = readLocalJson(ctx, WORKSPACE_SESSIONS_KEY);
  return Array.isArray(stored) ? (stored as WorkspaceSession[]) : [];
}

const isRecord = (run: unknown): run is WorkspaceSession => typeof run === 'object' && run !== null;

export function loadWorkspaceSessions(ctx: AgentContext): WorkspaceSession[] {
  const account = currentAccount(ctx);
  const adopter = knownAdopter(ctx);
  return storedRuns(ctx).filter((run) => isRecord(run) && belongsTo(run, account, adopter));
}

export function saveWorkspaceSessions(ctx: AgentContext, sessions: WorkspaceSession[]): void {
  const account = currentAccount(ctx);
  // Runs of no known account stay in the window only.
  if (!account) return;
  const adopter = knownAdopter(ctx);
  const others = storedRuns(ctx).filter((run) => !isRecord(run) || !belongsTo(run, account, adopter));
  const mine = sessions.map((run) => (run.owner === account ? run : { ...run, owner: account }));
  try {
    ctx.kv.setItem(WORKSPACE_SESSIONS_KEY, JSON.stringify([...mine, ...others]));
  } catch (error) {
    ctx.warn('Failed saving workspace sessions:', error);
  }
}
