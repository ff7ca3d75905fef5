// Chat sessions: kept in the window's store and in the cache of the chosen
// workspace (with none chosen, the user data folder's). Each belongs to the
// account that made it: a window shows and saves only the signed-in
// account's, and a save joins the file by conversation, so other accounts'
// and other windows' conversations stay.
import type { AgentContext } from '../engine/context.js';
import { chosenWorkspace } from '../engine/workspace.js';
import { modelOf, resolveAgents } from '../models/agentChoice.js';
import type { ChatMessage, ChatSession, DisplayMessage, TaskBoardItem } from '../types.js';
import { belongsTo, currentAccount, knownAdopter, settleAdopter } from './accounts.js';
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
  const owner = currentAccount(ctx);
  return {
    id: ctx.newId(),
    title: NEW_CHAT_TITLE,
    messages: [],
    apiMessages: [],
    updatedAt: ctx.now().toISOString(),
    ...(owner ? { owner } : {}),
  };
}

export function sessionTitle(messages: DisplayMessage[]): string {
  const first = messages.find((message) => message.role === 'user' && String(message.content ?? '').trim() !== '');
  return first ? String(first.content).trim().slice(0, TITLE_LIMIT) : NEW_CHAT_TITLE;
}

/** Per window, the other accounts' conversations in the local store, read once per account. */
const localOthers = new WeakMap<AgentContext['store'], { account: string; others: unknown[] }>();

function othersInLocalStore(ctx: AgentContext, account: string): unknown[] {
  const known = localOthers.get(ctx.store);
  if (known?.account === account) return known.others;
  const stored = readLocalJson(ctx, CHAT_SESSIONS_KEY);
  const adopter = knownAdopter(ctx);
  const others = (Array.isArray(stored) ? stored : []).filter(
    (entry) => !(entry && typeof entry === 'object' && belongsTo(entry as { owner?: unknown }, account, adopter)),
  );
  localOthers.set(ctx.store, { account, others });
  return others;
}

/** Removes the account's conversations from the local store, leaving the other accounts'. */
export function forgetLocalSessions(ctx: AgentContext): void {
  const account = currentAccount(ctx);
  const others = account ? othersInLocalStore(ctx, account) : [];
  if (others.length > 0) writeLocalJson(ctx, CHAT_SESSIONS_KEY, others);
  else ctx.kv.removeItem(CHAT_SESSIONS_KEY);
}

/** What the window last loaded: for which workspace and account, and what the file held of them. */
interface Listed {
  workspace: string;
  account: string;
  /** The conversations as last read or saved: a save sends them as unchanged. */
  synced: WeakSet<ChatSession>;
  /** Their ids: one missing from a later save was removed. */
  ids: Set<string>;
}

const listedFor = new WeakMap<AgentContext['store'], Listed>();

/**
 * Whether the list shown may be written as `workspace`'s file. Between choosing a
 * workspace (or an account signing in) and loading its conversations the list is
 * still another one's, and writing it there would mix them.
 */
function listBelongsTo(ctx: AgentContext, workspace: string, account: string): boolean {
  const listed = listedFor.get(ctx.store);
  return !listed || (listed.workspace === workspace && listed.account === account);
}

export async function saveSessions(
  ctx: AgentContext,
  sessions: ChatSession[],
  workspace = chosenWorkspace(ctx),
): Promise<void> {
  const account = currentAccount(ctx);
  // Nobody known is signed in: nothing is stored under no one's name.
  if (!account) return;
  const stored = sessions.slice(0, STORED_SESSION_LIMIT).map((session) => ownedBy(session, account));
  // Records made before the account was known are the account's now, in the window as in the file.
  if (stored.some((session, i) => session !== sessions[i]) && ctx.store.state.sessions === sessions) {
    ctx.store.set('sessions', [...stored, ...sessions.slice(STORED_SESSION_LIMIT)]);
  }
  // The account's first, as before; the other accounts' after them, untouched.
  writeLocalJson(ctx, CHAT_SESSIONS_KEY, [...stored, ...othersInLocalStore(ctx, account)]);
  if (!listBelongsTo(ctx, workspace, account)) return;
  const listed = listedFor.get(ctx.store);
  const ids = new Set(stored.map((session) => session.id));
  const merge = {
    removed: [...(listed?.ids ?? [])].filter((id) => !ids.has(id)),
    unchanged: stored.filter((session) => listed?.synced.has(session)).map((session) => session.id),
  };
  // Only what changed travels: a conversation with long answers is saved after every turn.
  await saveCacheFile(ctx, workspace, CHAT_SESSIONS_FILE, stored, merge);
  const synced = new WeakSet(stored);
  listedFor.set(ctx.store, { workspace, account, synced, ids });
}

/** The record as the account's: made before the account was known, it is stamped now. */
function ownedBy(session: ChatSession, account: string): ChatSession {
  return session.owner === account ? session : { ...session, owner: account };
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

/**
 * The stored conversations of a workspace, every account's. With none chosen:
 * the user data folder's file, else the one an earlier version kept in the
 * default workspace (read, never written), else the window's own copies.
 */
async function storedSessions(ctx: AgentContext, workspace: string): Promise<unknown[]> {
  const cached = asList(await loadCacheFile(ctx, workspace, CHAT_SESSIONS_FILE));
  if (cached || workspace) return cached ?? [];
  const earlier = asList(await cacheRead(ctx, ctx.store.state.defaultWorkspace, CHAT_SESSIONS_FILE));
  return earlier ?? asList(readLocalJson(ctx, CHAT_SESSIONS_KEY)) ?? [];
}

/**
 * Conversations this window had while nobody was known to be signed in (the
 * service had not named the account yet): they were stored under no name, so
 * they go with the account once it is known instead of being dropped.
 */
function unnamedConversations(ctx: AgentContext, account: string): ChatSession[] {
  const listed = listedFor.get(ctx.store);
  if (!account || (listed && listed.account !== '')) return [];
  return ctx.store.state.sessions.filter((session) => !session.owner && session.messages.length > 0);
}

export async function loadSessions(ctx: AgentContext, workspace: string): Promise<ChatSession[]> {
  const account = currentAccount(ctx);
  const unnamed = unnamedConversations(ctx, account);
  const adopter = account ? await settleAdopter(ctx, account) : knownAdopter(ctx);
  localOthers.delete(ctx.store);
  const [all, planFile, boardFile] = await Promise.all([
    storedSessions(ctx, workspace),
    cacheRead(ctx, workspace, PROJECT_PLAN_FILE),
    cacheRead(ctx, workspace, TASK_BOARD_FILE),
  ]);
  const mine = all.filter(
    (entry) => entry && typeof entry === 'object' && belongsTo(entry as { owner?: unknown }, account, adopter),
  );
  const restored = mine.map((entry) => restoreSession(ctx, entry));
  const carried = unnamed.filter((session) => !restored.some((stored) => stored.id === session.id));
  const sessions = carried.length + restored.length > 0 ? [...carried, ...restored] : [newSession(ctx)];
  // An adopted record gets its owner written at the next save: it is not sent as unchanged.
  const synced = new WeakSet(restored.filter((session, i) => (mine[i] as ChatSession).owner === account));
  const first = sessions[0];
  const plan = (planFile as { plan?: unknown } | null)?.plan;
  const items = (boardFile as { items?: unknown } | null)?.items;
  ctx.store.set('sessions', sessions);
  listedFor.set(ctx.store, { workspace, account, synced, ids: new Set(restored.map((session) => session.id)) });
  ctx.store.set('activeSessionId', first.id);
  ctx.store.set('displayMessages', first.messages);
  ctx.store.set('apiMessages', first.apiMessages);
  ctx.store.set('plan', typeof plan === 'string' ? plan : '');
  ctx.store.set('taskBoard', Array.isArray(items) ? (items as TaskBoardItem[]) : []);
  ctx.store.set('attachments', []);
  // Stamped with the account and stored now, not only at the next turn.
  if (carried.length > 0) await saveSessions(ctx, sessions, workspace);
  return sessions;
}
