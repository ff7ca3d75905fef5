// Runs the agent engine behind the chat screens: the engine's state is
// mirrored into the shared state, and the shell's changes are pushed back.
import { AgentEngine, type AgentScreens, type AgentState } from '../../agent/index.js';
import type { App } from './app.js';
import type { AppState } from './appState.js';
import type { ChatEngine } from './chatEngine.js';
import type { AgentSync } from './serviceData.js';
import { skippedRemoteAgents } from '../settings/agentSelection.js';

/** Fields both sides keep; the newer value wins, compared by reference. */
const SHARED = [
  ['config', 'config'],
  ['defaultWorkspace', 'defaultWorkspace'],
  ['localAgents', 'localAgents'],
  ['remoteAgents', 'remoteAgents'],
  ['skills', 'skills'],
  ['tree', 'tree'],
  ['attachments', 'attachments'],
  ['errorBanner', 'errorText'],
] as const satisfies readonly (readonly [keyof AgentState, keyof AppState])[];

/**
 * Answers the engine's questions about the screens. Each callback asks `getApp` anew and reads the
 * store when it is called, so the engine gets current values. The editor and workspace input
 * entries are empty answers that touch no state.
 */
function screensFor(getApp: () => App): AgentScreens {
  return {
    currentView: () => getApp().store.get().view,
    editor: { activeFile: () => '', openFile: () => undefined },
    input: {
      chatInput: () => getApp().store.get().chatInput,
      clearChatInput: () => getApp().store.set({ chatInput: '' }),
      workspaceInput: () => '',
      clearWorkspaceInput: () => undefined,
    },
    vuvuzUrar: {
      // Spreads the old `vuvuz` first, so the reference pictures already chosen stay.
      preparePrompt: (prompt, kind) => getApp().store.set((s) => ({ vuvuz: { ...s.vuvuz, prompt, mode: kind } })),
    },
    dialog: {
      confirm: (question) => getApp().dialogs.confirm(question),
      ask: (question, defaultValue) => getApp().dialogs.prompt(question, defaultValue),
      // Not awaited: the engine goes on while the notice is still open.
      notify: (text) => void getApp().dialogs.notice(text),
    },
  };
}

export interface WiredEngine {
  engine: ChatEngine;
  sync: AgentSync;
  /** Starts the mirroring once the app's store exists. */
  connect(app: App): void;
}

/**
 * Returns an engine object that can be placed in the app before the real agent exists. `connect`
 * creates the agent from the store's configuration; until then every method that goes through
 * `need` fails with its error.
 */
export function createAgentAdapter(getApp: () => App, bridgeOf: () => App['bridge']): WiredEngine {
  let agent: AgentEngine | null = null;
  const need = () => {
    if (!agent) throw new Error('Agent engine belum siap.');
    return agent;
  };

  // Rebuilds the whole `engine` part of the store from the agent's state, whichever field changed.
  function mirrorView(app: App): void {
    const s = need().state;
    // The start time survives repeated mirroring: the first busy update stores `Date.now()`, later
    // ones find it non-zero and keep it, and an idle update sets 0. Without the previous value the
    // start would move with each new message.
    const previous = app.store.get().engine;
    // Quota and user are judged separately, and a missing one leaves the store's last value alone.
    // A usage record with a user but no quota updates `user` and not `usage`.
    const usage = s.usage;
    app.store.set({
      engine: {
        messages: s.displayMessages,
        busy: s.busy,
        startedAt: s.busy ? previous.startedAt || Date.now() : 0,
        pending: s.pendingApproval ? { toolName: s.pendingApproval.call.function.name } : null,
        sessions: s.sessions.map((session) => ({ id: session.id, title: session.title })),
        activeSessionId: s.activeSessionId,
        taskBoard: s.taskBoard,
        liveToolId: s.liveTool?.id ?? '',
      },
      ...(usage?.quota ? { usage } : {}),
      ...(usage?.user ? { user: usage.user } : {}),
    });
  }

  function connect(app: App): void {
    const state = app.store.get();
    agent = new AgentEngine(
      { bridge: bridgeOf(), screens: screensFor(getApp), kv: app.storage },
      { config: state.config, defaultWorkspace: state.defaultWorkspace },
    );
    // A constant for the callbacks below, since `agent` may be null as far as the compiler can
    // tell inside them.
    const engine = agent;
    for (const [from, to] of SHARED) {
      engine.on(from, (value) => {
        // The reference check ends the round trip: an engine change is written to the store, the
        // subscriber below finds the same object on both sides and stops. Copying a value on the
        // way would make the two sides differ again.
        if (app.store.get()[to] !== value) app.store.set({ [to]: value } as Partial<AppState>);
      });
    }
    for (const key of [
      'displayMessages',
      'busy',
      'pendingApproval',
      'sessions',
      'activeSessionId',
      'taskBoard',
      'liveTool',
      'usage',
    ] as const) {
      engine.on(key, () => mirrorView(app));
    }
    // The set is refilled in place because the settings module shares this very object; assigning
    // a new one here would not reach its other users.
    engine.on('skipped', (skipped) => {
      skippedRemoteAgents.clear();
      for (const id of skipped) skippedRemoteAgents.add(id);
    });
    // Runs on every store change, including those mirrored from the engine, and pushes just the
    // fields whose reference differs.
    app.store.subscribe(() => {
      const current = app.store.get();
      for (const [from, to] of SHARED) {
        if (engine.state[from] !== current[to]) engine.store.set(from, current[to] as never);
      }
      if (engine.state.skipped.size !== skippedRemoteAgents.size)
        engine.store.set('skipped', new Set(skippedRemoteAgents));
    });
  }

  const engine: ChatEngine = {
    sendUserMessage: (text) => need().sendUserMessage(text),
    stopExecution: async () => need().stopExecution(),
    approvePending: () => need().approvePending(),
    rejectPending: () => need().rejectPending(),
    dropPendingApproval: () => need().store.set('pendingApproval', null),
    newChat: () => void need().newChat(),
    // The screens know sessions by id while the agent wants the object, so it is looked up first;
    // an unknown id does nothing.
    openSession: (id) => {
      const session = need().state.sessions.find((item) => item.id === id);
      if (session) void need().openSession(session);
    },
    renameSession: async (id) => void (await need().renameSession(id)),
    deleteSession: (id) => void need().deleteSession(id),
    clearChat: () => void need().clearChat(),
    clearCache: async () => void (await need().clearCache()),
    loadSessions: async (workspace) => void (await need().loadSessions(workspace)),
    persistActiveSession: async () => void (await need().persistActiveSession()),
    saveTaskBoard: (items) => void need().saveTaskBoard(items),
    // Clears what belongs to the account or to a waiting run: the approval, the queued
    // instructions, the remote agents and the usage. Sessions and messages are not touched here.
    resetForSignOut: () => {
      const store = need().store;
      store.set('pendingApproval', null);
      store.set('steering', []);
      store.set('remoteAgents', []);
      store.set('usage', null);
    },
  };

  // Hands over the whole service answer instead of the filtered list, with the tool registry the
  // store holds at that moment, so the registry has to be stored before this runs.
  const sync: AgentSync = async (app, _usable, answer) => {
    await need().syncRemoteData(
      answer as Parameters<AgentEngine['syncRemoteData']>[0],
      app.store.get().toolRegistry as never,
    );
  };

  return { engine, sync, connect };
}
