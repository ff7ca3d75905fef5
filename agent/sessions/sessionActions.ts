// The chat view's and the settings' session operations.
import type { AgentContext } from '../engine/context.js';
import type { ChatSession } from '../types.js';
import { forgetLocalSessions, newSession, persistActiveSession, saveSessions } from './chatSessions.js';
import { LEGACY_MEMORY_KEY, LISTED_SESSION_LIMIT } from './storageKeys.js';

export const RENAME_QUESTION = 'Nama percakapan baru';
export const RENAME_FALLBACK = 'Percakapan';
export const CLEAR_CACHE_QUESTION = 'Hapus seluruh cache history percakapan dan memory lokal Windows?';
export const CLEAR_CACHE_DONE = 'Cache history dan memory lokal Windows berhasil dibersihkan!';

/** What a switch of conversation clears besides the lists. */
function clearRunState(ctx: AgentContext): void {
  ctx.store.set('attachments', []);
  ctx.store.set('steering', []);
  ctx.executions.dropApproval();
  ctx.store.set('errorBanner', '');
  ctx.store.signal('resetGitResult');
}

/**
 * The conversation being left is saved before its lists are emptied, so its last messages are in
 * the list that the new row joins. The plan and the task board are emptied in the store only: no
 * plan or board file is written here.
 */
export async function newChat(ctx: AgentContext): Promise<void> {
  const persisted = await persistActiveSession(ctx);
  // A conversation with nothing in it is already a new chat: it is reused, not joined by another empty row.
  const active = persisted.find((session) => session.id === ctx.store.state.activeSessionId);
  // Both lists must be empty for a row to be reused. One that shows nothing but still holds model
  // messages counts as a conversation and keeps its own row.
  const empty = active && active.messages.length === 0 && active.apiMessages.length === 0 ? active : null;
  const session = empty ?? newSession(ctx);
  // A reused row moves to the front and is filtered from its old place, so it is not listed twice.
  // With 35 saved rows and a new one, the 36 are cut to 30 and the last six drop out.
  const sessions = [session, ...persisted.filter((other) => other !== empty)].slice(0, LISTED_SESSION_LIMIT);
  ctx.store.set('sessions', sessions);
  ctx.store.set('activeSessionId', session.id);
  ctx.store.set('displayMessages', []);
  ctx.store.set('apiMessages', []);
  ctx.store.set('plan', '');
  ctx.store.set('taskBoard', []);
  ctx.store.set('diagnosticResult', null);
  clearRunState(ctx);
  ctx.executions.forgetStopped();
  await saveSessions(ctx, sessions);
}

/**
 * The save has to come before `activeSessionId` changes: afterwards the lists still in the store
 * would be saved under the session being opened.
 */
export async function openSession(ctx: AgentContext, session: ChatSession): Promise<void> {
  await persistActiveSession(ctx);
  ctx.store.set('activeSessionId', session.id);
  ctx.store.set('displayMessages', Array.isArray(session.messages) ? session.messages : []);
  ctx.store.set('apiMessages', Array.isArray(session.apiMessages) ? session.apiMessages : []);
  ctx.store.set('plan', session.projectPlan ?? '');
  ctx.store.set('taskBoard', session.taskBoard ?? []);
  ctx.store.set('diagnosticResult', session.diagnosticResult ?? null);
  clearRunState(ctx);
}

export async function deleteSession(ctx: AgentContext, id: string): Promise<void> {
  const state = ctx.store.state;
  let sessions = state.sessions.filter((session) => session.id !== id);
  if (sessions.length === 0) sessions = [newSession(ctx)];
  ctx.store.set('sessions', sessions);
  // The second condition catches an active id that the list did not hold even before this delete.
  // Deleting an inactive row leaves the chat on screen as it is.
  if (state.activeSessionId === id || !sessions.some((session) => session.id === state.activeSessionId)) {
    const first = sessions[0];
    ctx.store.set('activeSessionId', first.id);
    ctx.store.set('displayMessages', first.messages);
    ctx.store.set('apiMessages', first.apiMessages);
    ctx.executions.dropApproval();
  }
  await saveSessions(ctx, sessions);
}

export async function renameSession(ctx: AgentContext, id: string): Promise<void> {
  const session = ctx.store.state.sessions.find((candidate) => candidate.id === id);
  if (!session) return;
  const answer = await ctx.screens.dialog.ask(RENAME_QUESTION, session.title || RENAME_FALLBACK);
  const title = String(answer ?? '').trim();
  if (!title) return;
  // The list is read again once the dialog has closed, so sessions added or changed while it was
  // open are kept.
  const sessions = ctx.store.state.sessions.map((candidate) =>
    candidate.id === id ? { ...candidate, title } : candidate,
  );
  ctx.store.set('sessions', sessions);
  await saveSessions(ctx, sessions);
}

export async function clearChat(ctx: AgentContext): Promise<void> {
  ctx.store.set('displayMessages', []);
  ctx.store.set('apiMessages', []);
  ctx.executions.dropApproval();
  ctx.store.set('errorBanner', '');
  // The empty lists are passed explicitly, so the session stays in the list under its id, without
  // messages.
  await persistActiveSession(ctx, [], []);
}

export async function clearCache(ctx: AgentContext): Promise<boolean> {
  if (!(await ctx.screens.dialog.confirm(CLEAR_CACHE_QUESTION))) return false;
  // Only this account's conversations go: the other accounts' copies stay theirs.
  for (const forget of [() => forgetLocalSessions(ctx), () => ctx.kv.removeItem(LEGACY_MEMORY_KEY)]) {
    // Each removal has its own try, so a failure of the first does not keep the second from
    // running.
    try {
      forget();
    } catch {
      /* ignored */
    }
  }
  const session = newSession(ctx);
  ctx.store.set('sessions', [session]);
  ctx.store.set('activeSessionId', session.id);
  ctx.store.set('displayMessages', []);
  ctx.store.set('apiMessages', []);
  ctx.store.set('attachments', []);
  ctx.screens.dialog.notify(CLEAR_CACHE_DONE);
  return true;
}
