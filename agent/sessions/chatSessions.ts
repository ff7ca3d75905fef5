// Chat sessions: kept in the window's store and mirrored into the workspace cache.
import type { AgentContext } from '../engine/context.js';
import { workspaceAddress } from '../engine/workspace.js';
import { modelOf, resolveAgents } from '../models/agentChoice.js';
import type { ChatMessage, ChatSession, DisplayMessage, TaskBoardItem } from '../types.js';
import {
  CHAT_SESSIONS_FILE,
  CHAT_SESSIONS_KEY,
  NEW_CHAT_TITLE,
  PROJECT_PLAN_FILE,
  STORED_SESSION_LIMIT,
  TASK_BOARD_FILE,
  TITLE_LIMIT,
} from './storageKeys.js';
import { loadCacheFile, saveCacheFile } from './cacheSaves.js';
import { cacheRead, readLocalJson, writeLocalJson } from './workspaceCache.js';

export function newSession(ctx: AgentContext): ChatSession {
  return { id: ctx.newId(), title: NEW_CHAT_TITLE, messages: [], apiMessages: [], updatedAt: ctx.now().toISOString() };
}

export function sessionTitle(messages: DisplayMessage[]): string {
  const first = messages.find((message) => message.role === 'user' && String(message.content ?? '').trim() !== '');
  return first ? String(first.content).trim().slice(0, TITLE_LIMIT) : NEW_CHAT_TITLE;
}

/** Per window, the workspace the session list was last loaded for ("" for none named). */
const listedFor = new WeakMap<AgentContext['store'], string>();

/**
 * Whether the list shown may be written as `workspace`'s file. Between choosing a
 * workspace and loading its conversations the list is still another one's, and
 * writing it would replace the conversations the file holds.
 */
function listBelongsTo(ctx: AgentContext, workspace: string): boolean {
  const loaded = listedFor.get(ctx.store);
  if (loaded === undefined || loaded === workspace) return true;
  // Loaded with no workspace named: the list is the one of the workspace an empty setting gives, the default.
  return loaded === '' && workspace === ctx.store.state.defaultWorkspace;
}

export async function saveSessions(
  ctx: AgentContext,
  sessions: ChatSession[],
  workspace = workspaceAddress(ctx),
): Promise<void> {
  const stored = sessions.slice(0, STORED_SESSION_LIMIT);
  writeLocalJson(ctx, CHAT_SESSIONS_KEY, stored);
  // Only what changed travels: a conversation with long answers is saved after every turn.
  if (workspace && listBelongsTo(ctx, workspace)) await saveCacheFile(ctx, workspace, CHAT_SESSIONS_FILE, stored);
}

/** Stores the active session with the given lists; the loop calls it after every change. */
export async function persistActiveSession(
  ctx: AgentContext,
  display: DisplayMessage[] = ctx.store.state.displayMessages,
  api: ChatMessage[] = ctx.store.state.apiMessages,
): Promise<ChatSession[]> {
  const state = ctx.store.state;
  const sessions = state.sessions;
  if (sessions.length === 0) return sessions;
  const index = Math.max(
    0,
    sessions.findIndex((session) => session.id === state.activeSessionId),
  );
  const agents = resolveAgents(state);
  const updated: ChatSession = {
    ...sessions[index],
    title: sessionTitle(display),
    messages: display,
    apiMessages: api,
    agentId: agents.local.id,
    model: modelOf(agents),
    projectPlan: state.plan,
    taskBoard: state.taskBoard,
    diagnosticResult: state.diagnosticResult,
    updatedAt: ctx.now().toISOString(),
  };
  const next = sessions.map((session, i) => (i === index ? updated : session));
  ctx.store.set('sessions', next);
  await saveSessions(ctx, next);
  return next;
}

const asList = (value: unknown): unknown[] | null => (Array.isArray(value) && value.length > 0 ? value : null);

function restoreSession(ctx: AgentContext, stored: unknown): ChatSession {
  const base = newSession(ctx);
  const record = stored && typeof stored === 'object' ? (stored as Partial<ChatSession>) : {};
  const merged = { ...base, ...record } as ChatSession;
  if (!merged.id) merged.id = base.id;
  merged.messages = Array.isArray(record.messages) ? record.messages : [];
  merged.apiMessages = Array.isArray(record.apiMessages) ? record.apiMessages : [];
  return merged;
}

export async function loadSessions(ctx: AgentContext, workspace: string): Promise<ChatSession[]> {
  const local = readLocalJson(ctx, CHAT_SESSIONS_KEY);
  const [cached, planFile, boardFile] = workspace
    ? await Promise.all([
        loadCacheFile(ctx, workspace, CHAT_SESSIONS_FILE),
        cacheRead(ctx, workspace, PROJECT_PLAN_FILE),
        cacheRead(ctx, workspace, TASK_BOARD_FILE),
      ])
    : [null, null, null];
  const stored = asList(cached) ?? asList(local) ?? [];
  const sessions = stored.length > 0 ? stored.map((entry) => restoreSession(ctx, entry)) : [newSession(ctx)];
  const first = sessions[0];
  const plan = (planFile as { plan?: unknown } | null)?.plan;
  const items = (boardFile as { items?: unknown } | null)?.items;
  ctx.store.set('sessions', sessions);
  listedFor.set(ctx.store, workspace);
  ctx.store.set('activeSessionId', first.id);
  ctx.store.set('displayMessages', first.messages);
  ctx.store.set('apiMessages', first.apiMessages);
  ctx.store.set('plan', typeof plan === 'string' ? plan : '');
  ctx.store.set('taskBoard', Array.isArray(items) ? (items as TaskBoardItem[]) : []);
  ctx.store.set('attachments', []);
  return sessions;
}
