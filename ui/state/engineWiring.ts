// Runs the agent engine behind the screens. The window owns the data both
// read (configuration, agents, tree, attachments, banner); the engine owns the
// run state, which the screens read as snapshots.
import { AgentEngine, type AgentScreens, type SharedData, type SharedState } from '../../agent/index.js';
import type { QuorvaneBridge } from '../../bridge/catalogue.js';
import type { App } from './app.js';
import type { AppState } from './appState.js';
import type { ChatEngine } from './chatEngine.js';
import { updateConfig } from './config.js';
import { usagePatch, type AgentSync } from './serviceData.js';
import type { Store } from './store.js';

/** Which window field holds each shared field. */
const WINDOW_FIELD = {
  config: 'config',
  defaultWorkspace: 'defaultWorkspace',
  commandEnvironment: 'commandEnvironment',
  localAgents: 'localAgents',
  remoteAgents: 'remoteAgents',
  skills: 'skills',
  registry: 'toolRegistry',
  tree: 'tree',
  attachments: 'attachments',
  errorBanner: 'errorText',
  skipped: 'skippedRemoteAgents',
  usage: 'usage',
  user: 'user',
} as const satisfies { [K in keyof SharedState]: keyof AppState };

type SharedKey = keyof typeof WINDOW_FIELD;
/**
 * Drives both the comparison and the copy in get(), so a field added to WINDOW_FIELD is picked up
 * by both.
 */
const SHARED_KEYS = Object.keys(WINDOW_FIELD) as SharedKey[];

/** The engine's view of the window's data: read in place, changed through the window's store. */
export function windowSharedData(store: Store<AppState>, bridge: () => Pick<QuorvaneBridge, 'config'>): SharedData {
  let view: SharedState | null = null;
  // Renames while copying: `registry` comes from toolRegistry and `errorBanner` from errorText.
  // Values are passed by reference, and the cast is needed because Object.fromEntries loses the
  // key types.
  const read = (state: AppState): SharedState =>
    Object.fromEntries(SHARED_KEYS.map((key) => [key, state[WINDOW_FIELD[key]]])) as unknown as SharedState;
  const shared: SharedData = {
    get() {
      // Fields are compared by identity. Typing in the chat input keeps the old view, while a new
      // `tree` array gives a new one; an array changed in place would go unnoticed, so store data
      // must be replaced, not mutated.
      const state = store.get();
      // The same object while none of its fields changed, so the engine's merged view stays put.
      if (!view || SHARED_KEYS.some((key) => view![key] !== state[WINDOW_FIELD[key]])) view = read(state);
      return view;
    },
    // Translates the engine's names back and writes them in one set, so store listeners run once
    // per update: { errorBanner: 'x', tree: [] } becomes { errorText: 'x', tree: [] }. Only keys
    // present in the patch are touched.
    update(patch) {
      const change: Partial<Record<keyof AppState, unknown>> = {};
      for (const key of Object.keys(patch) as SharedKey[]) {
        // Usage is merged as the patch usagePatch makes of it, not written straight to its mapped
        // field.
        if (key === 'usage') Object.assign(change, usagePatch(patch.usage));
        else change[WINDOW_FIELD[key]] = patch[key];
      }
      store.set(change as Partial<AppState>);
    },
    // The bridge is asked for at each save. No storage is passed, so a baseUrl saved this way
    // leaves the last-server record as it was.
    updateConfig: (patch) => updateConfig({ bridge: bridge(), store }, patch),
  };
  return shared;
}

/**
 * The app is looked up on every call, not captured, so this object can be built before anything
 * reads from it.
 */
function screensFor(getApp: () => App): AgentScreens {
  const store = () => getApp().store;
  return {
    currentView: () => store().get().view,
    editor: {
      activeFile: () => store().get().editor.activeFile,
      openFile: (file) =>
        store().set({ editor: { activeFile: file.path, content: file.content, mode: file.mode, dirty: false } }),
    },
    input: {
      chatInput: () => store().get().chatInput,
      clearChatInput: () => store().set({ chatInput: '' }),
      workspaceInput: () => store().get().workspaceInput,
      clearWorkspaceInput: () => store().set({ workspaceInput: '' }),
    },
    vuvuzUrar: {
      // The store merges only top-level fields, so the spread is what keeps the rest of `vuvuz`.
      preparePrompt: (prompt, kind) => store().set((s) => ({ vuvuz: { ...s.vuvuz, prompt, mode: kind } })),
    },
    dialog: {
      confirm: (question) => getApp().dialogs.confirm(question),
      ask: (question, defaultValue) => getApp().dialogs.prompt(question, defaultValue),
      notify: (text) => void getApp().dialogs.notice(text),
    },
  };
}

export interface WiredEngine {
  engine: ChatEngine;
  sync: AgentSync;
  /** Starts the engine once the app's store exists. */
  connect(app: App): void;
}

/**
 * Breaks a cycle: the app is built with the engine, but the engine needs the app's store. The
 * returned `engine` can therefore be handed out at once, while the real agent is made in connect.
 * Until then its commands throw, apart from requestEstimate.
 */
export function createEngineWiring(getApp: () => App, bridgeOf: () => App['bridge']): WiredEngine {
  let agent: AgentEngine | null = null;
  const need = () => {
    if (!agent) throw new Error('Agent engine belum siap.');
    return agent;
  };

  function connect(app: App): void {
    // A second call would make a fresh agent, and listeners already subscribed would stay with the
    // earlier one.
    agent = new AgentEngine(
      { bridge: bridgeOf(), screens: screensFor(getApp), kv: app.storage },
      windowSharedData(app.store, () => app.bridge),
    );
  }

  const engine: ChatEngine = {
    getSnapshot: () => need().getSnapshot(),
    subscribe: (listener) => need().subscribe(listener),
    sendUserMessage: (text) => need().sendUserMessage(text),
    // Answers null before connect instead of throwing, as ChatEngine promises for an engine that
    // is not running.
    requestEstimate: (draft) => agent?.requestEstimate(draft) ?? null,
    runWorkspaceAgent: (text) => need().runWorkspaceAgent(text),
    // Being async turns the error of a missing agent into a rejection; sendUserMessage, which is
    // not, throws it directly.
    stopExecution: async () => need().stopExecution(),
    approvePending: (options) => need().approvePending(options),
    rejectPending: () => need().rejectPending(),
    dropPendingApproval: () => need().dropPendingApproval(),
    newChat: () => void need().newChat(),
    // The screens pass an id, the agent takes the session itself. An id not in the current
    // snapshot is ignored.
    openSession: (id) => {
      const session = need()
        .getSnapshot()
        .sessions.find((item) => item.id === id);
      if (session) void need().openSession(session);
    },
    // Awaits the agent and drops its result, so callers can wait and see failures. Commands
    // written with a bare `void`, such as newChat, offer neither.
    renameSession: async (id) => void (await need().renameSession(id)),
    deleteSession: (id) => void need().deleteSession(id),
    clearChat: () => void need().clearChat(),
    clearCache: async () => void (await need().clearCache()),
    loadSessions: async (workspace) => void (await need().loadSessions(workspace)),
    persistActiveSession: async () => void (await need().persistActiveSession()),
    saveTaskBoard: (items) => void need().saveTaskBoard(items),
    resetForSignOut: () => need().resetForSignOut(),
    on: (kind, listener) => need().on(kind, listener),
    patchLivePanel: (patch) => need().patchLivePanel(patch),
    setDiagnosticResult: (result) => need().setDiagnosticResult(result),
    loadWorkspaceSessions: () => need().loadWorkspaceSessions(),
    saveWorkspaceSessions: (sessions) => need().saveWorkspaceSessions(sessions),
  };

  // Only the service's answer is used; the agent already reaches the window's data through
  // windowSharedData.
  const sync: AgentSync = (_app, _usable, answer) =>
    need().syncRemoteData(answer as Parameters<AgentEngine['syncRemoteData']>[0]);

  return { engine, sync, connect };
}
