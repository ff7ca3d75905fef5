// The workspace view's lighter history of runs, kept in the window's store.
import type { AgentContext } from '../engine/context.js';
import type { WorkspaceSession } from '../types.js';
import { WORKSPACE_SESSIONS_KEY } from './storageKeys.js';
import { readLocalJson } from './workspaceCache.js';

/**
 * Any stored value other than an array gives an empty list; the elements are cast, so their shape
 * is not checked here.
 */
export function loadWorkspaceSessions(ctx: AgentContext): WorkspaceSession[] {
  const stored = readLocalJson(ctx, WORKSPACE_SESSIONS_KEY);
  return Array.isArray(stored) ? (stored as WorkspaceSession[]) : [];
}

/**
 * Replaces the whole stored list. A failure to serialise or store ends in a warning, and the
 * caller gets no sign of it.
 */
export function saveWorkspaceSessions(ctx: AgentContext, sessions: WorkspaceSession[]): void {
  try {
    ctx.kv.setItem(WORKSPACE_SESSIONS_KEY, JSON.stringify(sessions));
  } catch (error) {
    ctx.warn('Failed saving workspace sessions:', error);
  }
}
