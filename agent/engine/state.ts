// The window's agent state. Every change is emitted under the field's name.
import type { AppConfig, FileNode, LocalAgent, RemoteAgent, Skill, UsageRecord } from '../../bridge/types.js';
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
import { Emitter } from './events.js';

export interface LiveToolMessage {
  id: string;
  buffer: string;
}

export interface AgentState {
  config: AppConfig;
  /** The host's default workspace for its platform (`config.get().defaultWorkspace`). */
  defaultWorkspace: string;
  localAgents: LocalAgent[];
  remoteAgents: RemoteAgent[];
  skills: Skill[];
  registry: RegistryEntry[];
  tree: FileNode[];
  plan: string;
  taskBoard: TaskBoardItem[];
  diagnosticResult: DiagnosticResult | null;
  sessions: ChatSession[];
  activeSessionId: string;
  apiMessages: ChatMessage[];
  displayMessages: DisplayMessage[];
  attachments: ContextAttachment[];
  executionId: string;
  stopRequested: boolean;
  busy: boolean;
  errorBanner: string;
  pendingApproval: PendingApproval | null;
  steering: SteeringEntry[];
  livePanel: LivePanelState;
  liveTool: LiveToolMessage | null;
  /** Remote agents that failed authentication in this run of the app. */
  skipped: ReadonlySet<string>;
  usage: UsageRecord | null;
}

/** Things the screens clear that the engine does not own (the Git tab's result). */
export interface EngineSignals {
  resetGitResult: void;
  terminalStopped: void;
}

export type EngineEvents = AgentState & EngineSignals;

export const IDLE_LIVE_PANEL: LivePanelState = {
  on: false,
  phase: 'idle',
  liveText: '',
  charCount: 0,
  elapsedSeconds: 0,
  operationLines: [],
  createdFiles: [],
};

export function initialState(config: AppConfig, defaultWorkspace: string): AgentState {
  return {
    config,
    defaultWorkspace,
    localAgents: [],
    remoteAgents: [],
    skills: [],
    registry: [],
    tree: [],
    plan: '',
    taskBoard: [],
    diagnosticResult: null,
    sessions: [],
    activeSessionId: '',
    apiMessages: [],
    displayMessages: [],
    attachments: [],
    executionId: '',
    stopRequested: false,
    busy: false,
    errorBanner: '',
    pendingApproval: null,
    steering: [],
    livePanel: { ...IDLE_LIVE_PANEL },
    liveTool: null,
    skipped: new Set(),
    usage: null,
  };
}

export class AgentStore {
  readonly events = new Emitter<EngineEvents>();
  private current: AgentState;

  constructor(state: AgentState) {
    this.current = state;
  }

  get state(): Readonly<AgentState> {
    return this.current;
  }

  get<K extends keyof AgentState>(key: K): AgentState[K] {
    return this.current[key];
  }

  set<K extends keyof AgentState>(key: K, value: AgentState[K]): void {
    this.current = { ...this.current, [key]: value };
    this.events.emit(key, value as EngineEvents[K]);
  }

  patchLivePanel(patch: Partial<LivePanelState>): void {
    this.set('livePanel', { ...this.current.livePanel, ...patch });
  }

  signal<K extends keyof EngineSignals>(kind: K): void {
    this.events.emit(kind, undefined as EngineEvents[K]);
  }
}
