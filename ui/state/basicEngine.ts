// A chat engine without tools: sends the conversation to the model, streams
// the answer, keeps the conversations, queues messages typed while busy.
import type { ChatCompletion } from '../../bridge/types.js';
import type { App } from './app.js';
import type { EngineView } from './appState.js';
import { EMPTY_ENGINE } from './appState.js';
import type { ChatEngine } from './chatEngine.js';
import type { DisplayMessage, TaskBoardItem } from './chatTypes.js';
import { resolveAgents } from './agentChoice.js';
import { skippedRemoteAgents } from '../settings/agentSelection.js';
import { refreshUsage } from './serviceData.js';
import { workspaceAddress } from '../shell/workspaceAddress.js';
import { errorText } from '../shell/withTimeout.js';

export const SESSIONS_KEY = 'quorvane_windows_chat_sessions';
export const MEMORY_KEY = 'quorvane_windows_memory';
/**
 * Compared with the whole lower-cased message: "OK" approves, "ok lanjut" does not.
 */
const APPROVAL_WORDS = ['kerjakan', 'lanjutkan', 'lanjut', 'ok', 'oke', 'ya', 'yes', 'setuju', 'izinkan'];

interface ApiMessage {
  role: string;
  content: unknown;
}

/**
 * A conversation is kept twice: `messages` is what the screen shows, `apiMessages` what the model
 * is sent. They differ on purpose, as queue notices appear in the first and the wrapped
 * instructions in the second. The index signature lets fields such as `agentId` pass through
 * storage.
 */
interface Session {
  id: string;
  title: string;
  messages: DisplayMessage[];
  apiMessages: ApiMessage[];
  updatedAt: string;
  taskBoard?: TaskBoardItem[];
  [extra: string]: unknown;
}

function newSession(): Session {
  return {
    id: crypto.randomUUID(),
    title: 'New chat',
    messages: [],
    apiMessages: [],
    updatedAt: new Date().toISOString(),
  };
}

/**
 * The first user message that is not blank, trimmed and cut to 46 characters.
 */
function titleOf(messages: DisplayMessage[]): string {
  const first = messages.find((m) => m.role === 'user' && m.content.trim());
  return first ? first.content.trim().slice(0, 46) : 'New chat';
}

/**
 * The state is split: `sessions` and `apiMessages` live in this closure, while the shown messages
 * and task board live in the store until `persistActiveSession` copies them into their session.
 * `executionId` names the running request, `stopped` makes late results count for nothing, and
 * `steering` queues messages typed during a run.
 */
export function createBasicEngine(getApp: () => App): ChatEngine {
  let sessions: Session[] = [];
  let apiMessages: ApiMessage[] = [];
  let executionId = '';
  let stopped = false;
  const steering: string[] = [];

  const app = () => getApp();
  const view = (patch: Partial<EngineView>) => app().store.set((state) => ({ engine: { ...state.engine, ...patch } }));
  const summaries = () => sessions.map((s) => ({ id: s.id, title: s.title }));
  const workspace = () => {
    const state = app().store.get();
    // With an empty default, an unconfigured workspace gives an empty address, which the callers
    // take as a sign to skip the workspace files.
    return workspaceAddress(state.config, '');
  };

  // Stores the first 50 sessions, in local storage and, if a workspace is set, in its cache.
  // Either may fail without stopping the other, and the summaries on screen are refreshed in any
  // case.
  function saveSessions(): void {
    const first = sessions.slice(0, 50);
    try {
      app().storage.setItem(SESSIONS_KEY, JSON.stringify(first));
    } catch {
      // The store being full only loses history.
    }
    const ws = workspace();
    if (ws)
      app()
        .bridge.workspace.cacheWrite(ws, 'chat-sessions.json', first)
        .catch(() => undefined);
    view({ sessions: summaries() });
  }

  // Copies the shown messages, the model conversation and the task board into the active session,
  // or into the first one when no id matches. There is no `await` inside, so the copy is complete
  // when the call returns; `newChat` and `openSession` rely on this when they switch sessions
  // right after an unawaited call.
  async function persistActiveSession(): Promise<void> {
    const state = app().store.get();
    const active = sessions.find((s) => s.id === state.engine.activeSessionId) ?? sessions[0];
    if (!active) return;
    const { local } = resolveAgents(state.config, state.localAgents, state.remoteAgents, skippedRemoteAgents);
    const messages = state.engine.messages;
    sessions = sessions.map((s) =>
      s.id === active.id
        ? {
            ...s,
            title: titleOf(messages),
            messages,
            apiMessages,
            agentId: local.id,
            model: local.model,
            taskBoard: state.engine.taskBoard,
            updatedAt: new Date().toISOString(),
          }
        : s,
    );
    saveSessions();
  }

  function show(messages: DisplayMessage[]): void {
    view({ messages });
  }

  // One request from question to stored answer. The caller has already shown the user's message;
  // this adds the text to the model conversation, streams into one assistant bubble and, whatever
  // happens, ends by clearing the busy flag and scheduling queued text.
  async function runOnce(text: string): Promise<void> {
    const a = app();
    const id = crypto.randomUUID();
    executionId = id;
    stopped = false;
    view({ busy: true, startedAt: Date.now() });
    try {
      const state = a.store.get();
      const { local, remote } = resolveAgents(state.config, state.localAgents, state.remoteAgents, skippedRemoteAgents);
      const mode = state.config.reasoningMode;
      // Kept between 1024 and 12000: unset or 0 gives 4096, 500 becomes 1024 and 50000 becomes
      // 12000.
      const maxTokens = Math.min(12000, Math.max(1024, state.config.maxOutputTokens || 4096));
      // The full history is kept here; the request sends just its last `contextMessages` entries,
      // or 30 when that is 0 or unset, after the system prompt.
      apiMessages = [...apiMessages, { role: 'user', content: text }];
      let bubble: DisplayMessage | null = null;
      const completion: ChatCompletion = await a.bridge.remote.chatStream(
        {
          __requestId: id,
          model: local.model || remote.defaultModel,
          messages: [
            { role: 'system', content: local.systemPrompt || 'You are Quorvane, a helpful assistant.' },
            ...apiMessages.slice(-(state.config.contextMessages || 30)),
          ],
          temperature: mode === 'fast' ? 0.1 : mode === 'deep' ? 0.35 : 0.2,
          max_tokens: maxTokens,
        },
        (event) => {
          // Chunks that arrive after a stop are dropped.
          if (stopped || event.type !== 'content' || !event.content) return;
          // Read anew for each chunk, so notices added to the chat while the answer streams are
          // not lost.
          const current = a.store.get().engine.messages;
          if (!bubble) {
            bubble = { id: crypto.randomUUID(), role: 'assistant', content: event.content };
            show([...current, bubble]);
          } else {
            const bubbleId = bubble.id;
            // The event's content replaces the bubble's text and is not appended, so each event is
            // taken as the whole answer so far.
            bubble = { ...bubble, content: event.content };
            const updated = bubble;
            show(current.map((m) => (m.id === bubbleId ? updated : m)));
          }
        },
      );
      // Leaves without storing an answer; the `finally` block still runs.
      if (stopped) return;
      const answer = completion.choices?.[0]?.message?.content ?? '';
      // A missing message is an error, while a message with empty content passes as an empty
      // answer.
      if (!completion.choices?.[0]?.message) throw new Error('Model tidak mengembalikan jawaban.');
      apiMessages = [...apiMessages, { role: 'assistant', content: answer }];
      // Without any chunk the answer is shown as a new message; otherwise the final text replaces
      // what was streamed.
      if (!bubble)
        show([...a.store.get().engine.messages, { id: crypto.randomUUID(), role: 'assistant', content: answer }]);
      else {
        // The cast is needed because `bubble` is assigned inside the callback, which the compiler
        // does not follow: it still takes it for null here.
        const bubbleId = (bubble as DisplayMessage).id;
        show(a.store.get().engine.messages.map((m) => (m.id === bubbleId ? { ...m, content: answer } : m)));
      }
      await persistActiveSession();
    } catch (error) {
      // After a stop, a failing request is the expected result of the cancel and not worth an
      // error banner.
      if (!stopped) a.store.set({ errorText: errorText(error, 'Chat gagal.') });
    } finally {
      // Cleared only if it is still this run's id, so a later run's id stays available for its
      // cancel.
      if (executionId === id) executionId = '';
      view({ busy: false, startedAt: 0 });
      void refreshUsage(a);
      // `drain` takes one entry; the run it starts comes through here again and schedules the
      // next.
      if (steering.length > 0) setTimeout(() => void drain(), 120);
    }
  }

  async function drain(): Promise<void> {
    // Checked again because a stop, a new run or an emptied queue may have come during the delay.
    if (stopped || steering.length === 0 || app().store.get().engine.busy) return;
    const text = steering.shift()!;
    show([
      ...app().store.get().engine.messages,
      { id: crypto.randomUUID(), role: 'assistant', content: `Melanjutkan dengan tambahan instruksi: ${text}` },
    ]);
    await runOnce(
      [
        'Tambahan instruksi dari user saat pekerjaan sebelumnya sedang berjalan.',
        'Lanjutkan dari konteks chat aktif. Jangan ulang dari awal. Terapkan tambahan ini ke pekerjaan yang sedang/baru selesai dikerjakan.',
        '',
        text,
      ].join('\n'),
    );
  }

  // Puts a session on screen and makes its `apiMessages` current. It overwrites both without
  // saving, so whoever wants to keep the old conversation must persist it first.
  function activate(session: Session): void {
    apiMessages = session.apiMessages;
    view({
      activeSessionId: session.id,
      messages: session.messages,
      taskBoard: session.taskBoard ?? [],
      pending: null,
      sessions: summaries(),
    });
  }

  return {
    async sendUserMessage(given) {
      const a = app();
      // An explicit text leaves the input box alone; without one, the box is both the source and
      // what gets cleared.
      const fromInput = given === undefined;
      const text = (given ?? a.store.get().chatInput).trim();
      if (!text) return;
      const clearInput = () => {
        if (fromInput) a.store.set({ chatInput: '' });
      };
      const state = a.store.get();
      // Tested before the busy check, so a plain "ok" answers the waiting approval and is not
      // queued as an instruction.
      if (state.engine.pending && APPROVAL_WORDS.includes(text.toLowerCase())) {
        clearInput();
        await this.approvePending();
        return;
      }
      if (state.engine.busy) {
        steering.push(text);
        // At most eight wait: a ninth pushes out the oldest.
        if (steering.length > 8) steering.shift();
        clearInput();
        show([
          ...state.engine.messages,
          { id: crypto.randomUUID(), role: 'user', content: `Tambahan instruksi saat agent berjalan:\n${text}` },
          {
            id: crypto.randomUUID(),
            role: 'assistant',
            content:
              'Instruksi tambahan diterima. Agent akan memasukkannya ke pekerjaan aktif setelah langkah saat ini selesai.',
          },
        ]);
        await persistActiveSession();
        return;
      }
      clearInput();
      // Taken from the snapshot before the store's list is emptied, so they travel with the shown
      // message.
      const attachments = state.attachments;
      a.store.set({ errorText: '', attachments: [] });
      show([
        ...state.engine.messages,
        { id: crypto.randomUUID(), role: 'user', content: text, ...(attachments.length ? { attachments } : {}) },
      ]);
      // Saved before the request starts, so the question is in the history even if the request
      // fails.
      await persistActiveSession();
      await runOnce(text);
    },
    async stopExecution() {
      // Set before the cancels are awaited, so chunks arriving meanwhile are already ignored.
      // `allSettled` keeps one failing cancel from hiding the other.
      stopped = true;
      const id = executionId;
      if (id) {
        await Promise.allSettled([app().bridge.remote.cancel(id), app().bridge.system.cancel(id)]);
      }
      view({ busy: false, startedAt: 0 });
    },
    async approvePending() {
      view({ pending: null });
    },
    rejectPending() {
      view({ pending: null });
    },
    dropPendingApproval() {
      view({ pending: null });
    },
    newChat() {
      void persistActiveSession();
      const session = newSession();
      // The new session goes first and the list is cut to 30, so the last ones drop out.
      sessions = [session, ...sessions].slice(0, 30);
      steering.length = 0;
      executionId = '';
      stopped = false;
      app().store.set({ attachments: [], errorText: '' });
      activate(session);
      saveSessions();
    },
    openSession(id) {
      const session = sessions.find((s) => s.id === id);
      if (!session) return;
      void persistActiveSession();
      steering.length = 0;
      executionId = '';
      app().store.set({ attachments: [], errorText: '' });
      // Looked up again because persisting replaced the active session's object; reopening that
      // same session through the earlier `session` would show its state before the save.
      activate(sessions.find((s) => s.id === id)!);
    },
    async renameSession(id) {
      const session = sessions.find((s) => s.id === id);
      if (!session) return;
      const answer = await app().dialogs.prompt('Nama percakapan baru', session.title || 'Percakapan');
      // Cancelling or entering blanks keeps the old title.
      if (!answer || !answer.trim()) return;
      sessions = sessions.map((s) => (s.id === id ? { ...s, title: answer.trim() } : s));
      saveSessions();
    },
    deleteSession(id) {
      const wasActive = app().store.get().engine.activeSessionId === id;
      sessions = sessions.filter((s) => s.id !== id);
      // The list is refilled at once, so `sessions[0]` exists for `activate`.
      if (sessions.length === 0) sessions = [newSession()];
      if (wasActive) activate(sessions[0]!);
      saveSessions();
    },
    clearChat() {
      // Both copies are emptied before the save at the end, which therefore stores an empty
      // conversation titled 'New chat'.
      apiMessages = [];
      view({ messages: [], pending: null });
      app().store.set({ errorText: '' });
      void persistActiveSession();
    },
    async clearCache() {
      const a = app();
      if (!(await a.dialogs.confirm('Hapus seluruh cache history percakapan dan memory lokal Windows?'))) return;
      for (const key of [SESSIONS_KEY, MEMORY_KEY]) {
        // Each key has its own `try`, so a failure with one does not keep the other.
        try {
          a.storage.removeItem(key);
        } catch {
          // Nothing to remove.
        }
      }
      sessions = [newSession()];
      a.store.set({ attachments: [] });
      activate(sessions[0]!);
      await a.dialogs.notice('Cache history dan memory lokal Windows berhasil dibersihkan!');
    },
    async loadSessions(workspacePath) {
      const a = app();
      let local: unknown = null;
      try {
        // An absent entry is parsed as 'null' and gives null; broken JSON ends in the `catch` with
        // the same result.
        local = JSON.parse(a.storage.getItem(SESSIONS_KEY) ?? 'null');
      } catch {
        local = null;
      }
      let fromWorkspace: unknown = null;
      let board: unknown = null;
      if (workspacePath) {
        // The files are read side by side, and a failed read turns into null for that file alone.
        [fromWorkspace, board] = await Promise.all([
          a.bridge.workspace.cacheRead(workspacePath, 'chat-sessions.json').catch(() => null),
          a.bridge.workspace.cacheRead(workspacePath, 'task-board.json').catch(() => null),
        ]);
      }
      // The workspace's history wins if it holds at least one session, then the local one; the two
      // are not merged.
      const stored =
        Array.isArray(fromWorkspace) && fromWorkspace.length > 0
          ? fromWorkspace
          : Array.isArray(local) && local.length > 0
            ? local
            : [];
      // Stored items are laid over a fresh session, so missing fields get defaults, and message
      // lists that are not arrays become empty ones.
      sessions = stored.map((item: unknown) => {
        const base = { ...newSession(), ...(item as Partial<Session>) };
        return {
          ...base,
          messages: Array.isArray(base.messages) ? base.messages : [],
          apiMessages: Array.isArray(base.apiMessages) ? base.apiMessages : [],
        };
      });
      if (sessions.length === 0) sessions = [newSession()];
      const items = (board as { items?: unknown } | null)?.items;
      activate(sessions[0]!);
      // Has to follow `activate`, which sets the session's own board: the workspace's board
      // replaces it, or an empty one if there is none.
      view({ taskBoard: Array.isArray(items) ? (items as TaskBoardItem[]) : [] });
      a.store.set({ attachments: [] });
    },
    persistActiveSession,
    saveTaskBoard(items) {
      view({ taskBoard: items });
      const ws = workspace();
      if (ws)
        app()
          .bridge.workspace.cacheWrite(ws, 'task-board.json', { items, updatedAt: new Date().toISOString() })
          .catch(() => undefined);
    },
    // Sign-out empties the queue and resets the run state but leaves the conversations and the
    // shown messages in place.
    resetForSignOut() {
      steering.length = 0;
      view({
        ...EMPTY_ENGINE,
        sessions: summaries(),
        activeSessionId: app().store.get().engine.activeSessionId,
        messages: app().store.get().engine.messages,
      });
    },
  };
}
