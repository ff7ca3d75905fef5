// The engine's state: the run state it owns, and a view of the data the
// window owns that the engine reads and asks to change.
import type {
  AppConfig,
  CommandEnvironment,
  FileNode,
  LocalAgent,
  RemoteAgent,
  Skill,
  UsageRecord,
} from '../../bridge/types.js';
import type { RegistryEntry } from '../tools/toolsForRequest.js';
import type {
  ChatMessage,
  ChatSession,
  ContextAttachment,
  DiagnosticResult,
  DisplayMessage,
  LivePanelState,
  PendingApproval,
  SteeringEntry,
  TaskBoardItem,
} from '../types.js';
import { noteAppended } from './appendedText.js';
import { Emitter } from './events.js';

export interface LiveToolMessage {
  id: string;
  buffer: string;
}

export type ExecutionPhase = 'calling-model' | 'running-tools' | 'awaiting-approval' | 'done' | 'stopped';

/** What the screens see of the current execution. */
export interface ExecutionView {
  id: string;
  phase: ExecutionPhase;
  /** When it began (ms since epoch), for the busy indicator. */
  startedAt: number;
}

/** Data the window owns; the engine reads it and changes it only through `SharedData`. */
export interface SharedState {
  config: AppConfig;
  /** The host's default workspace for its platform (`config.get().defaultWorkspace`). */
  defaultWorkspace: string;
  /** Where the host runs local commands (`config.get().commandEnvironment`). */
  commandEnvironment: CommandEnvironment;
  localAgents: LocalAgent[];
  remoteAgents: RemoteAgent[];
  skills: Skill[];
  registry: RegistryEntry[];
  tree: FileNode[];
  attachments: ContextAttachment[];
  errorBanner: string;
  /** Remote agents that failed authentication in this run of the app. */
  skipped: ReadonlySet<string>;
  usage: UsageRecord | null;
  /** The signed-in account as the service describes it; null while it is not known. */
  user: UsageRecord['user'] | null;
}

export const SHARED_KEYS = [
  'config',
  'defaultWorkspace',
  'commandEnvironment',
  'localAgents',
  'remoteAgents',
  'skills',
  'registry',
  'tree',
  'attachments',
  'errorBanner',
  'skipped',
  'usage',
  'user',
] as const satisfies readonly (keyof SharedState)[];

/** The run state: the engine is its only writer; the screens read snapshots of it. */
export interface RunState {
  plan: string;
  taskBoard: TaskBoardItem[];
  diagnosticResult: DiagnosticResult | null;
  sessions: ChatSession[];
  activeSessionId: string;
  apiMessages: ChatMessage[];
  displayMessages: DisplayMessage[];
  execution: ExecutionView | null;
  /** The current execution's id, empty when none runs or waits. */
  executionId: string;
  busy: boolean;
  pendingApproval: PendingApproval | null;
  steering: SteeringEntry[];
  livePanel: LivePanelState;
  liveTool: LiveToolMessage | null;
}

export type AgentState = SharedState & RunState;

/** The window's side of the shared data. */
export interface SharedData {
  get(): Readonly<SharedState>;
  update(patch: Partial<SharedState>): void;
  /** Stores a configuration change on top of the current configuration; resolves to the configuration after it. */
  updateConfig(patch: Partial<AppConfig>): Promise<AppConfig>;
}

/** Things the screens clear that the engine does not own (the Git tab's result). */
export interface EngineSignals {
  resetGitResult: void;
  terminalStopped: void;
}

export const IDLE_LIVE_PANEL: LivePanelState = {
  on: false,
  phase: 'idle',
  liveText: '',
  charCount: 0,
  elapsedSeconds: 0,
  operationLines: [],
  createdFiles: [],
};

export function initialRunState(): RunState {
  return {
    plan: '',
    taskBoard: [],
    diagnosticResult: null,
    sessions: [],
    activeSessionId: '',
    apiMessages: [],
    displayMessages: [],
    execution: null,
    executionId: '',
    busy: false,
    pendingApproval: null,
    steering: [],
    livePanel: { ...IDLE_LIVE_PANEL },
    liveTool: null,
  };
}

const isShared = (key: string): key is keyof SharedState => (SHARED_KEYS as readonly string[]).includes(key);

export class AgentStore {
  readonly events = new Emitter<EngineSignals>();
  private run: RunState;
  private readonly listeners = new Set<() => void>();
  private merged: { run: RunState; shared: Readonly<SharedState>; state: AgentState } | null = null;

  constructor(
    run: RunState,
    readonly shared: SharedData,
  ) {
    this.run = run;
  }

  /** Both parts as one read-only view, rebuilt only when either changed. */
  get state(): Readonly<AgentState> {
    const shared = this.shared.get();
    if (!this.merged || this.merged.run !== this.run || this.merged.shared !== shared) {
      this.merged = { run: this.run, shared, state: { ...shared, ...this.run } };
    }
    return this.merged.state;
  }

  /** The run state as it is now; the same object until it changes. */
  snapshot(): Readonly<RunState> {
    return this.run;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get<K extends keyof AgentState>(key: K): AgentState[K] {
    return this.state[key];
  }

  set<K extends keyof AgentState>(key: K, value: AgentState[K]): void {
    if (isShared(key)) this.shared.update({ [key]: value } as Partial<SharedState>);
    else this.patch({ [key]: value } as Partial<RunState>);
  }

  patch(change: Partial<RunState>): void {
    this.run = { ...this.run, ...change };
    for (const listener of [...this.listeners]) {
      // A failing screen must not break the engine.
      try {
        listener();
      } catch {
        /* ignored */
      }
    }
  }

  /**
   * Changes the shown message `id`; false, and nothing changed, when it is not
   * shown. `appended`: the change's text is the message's text with this added
   * to its end (so what draws it may take only this).
   */
  patchDisplayMessage(id: string, change: Partial<DisplayMessage>, appended?: string): boolean {
    const shown = this.run.displayMessages;
    const at = shown.findIndex((message) => message.id === id);
    if (at === -1) return false;
    const next = [...shown];
    next[at] = { ...shown[at]!, ...change };
    if (appended !== undefined) noteAppended(next[at], shown[at]!, appended);
    this.patch({ displayMessages: next });
    return true;
  }

  patchLivePanel(patch: Partial<LivePanelState>): void {
    this.patch({ livePanel: { ...this.run.livePanel, ...patch } });
  }

  signal<K extends keyof EngineSignals>(kind: K): void {
    this.events.emit(kind, undefined as EngineSignals[K]);
  }
}
