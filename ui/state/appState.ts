// The state several screens share, one instance for the window's lifetime.
import type {
  AppConfig,
  FileNode,
  LocalAgent,
  RemoteAgent,
  Skill,
  ToolRegistry,
  UsageRecord,
} from '../../bridge/types.js';
import { DEFAULT_BASE_URL, FALLBACK_WORKSPACE } from '../appInfo.js';
import { defaultConfig as agentDefaultConfig } from '../../agent/models/defaults.js';
import type { Theme } from '../shell/theme.js';
import { NO_UPDATE, type UpdateState } from '../updates/updateCheck.js';
import type {
  ContextAttachment,
  DisplayMessage,
  PendingApprovalView,
  SessionSummary,
  TaskBoardItem,
} from './chatTypes.js';

export type ViewId = 'chat' | 'workspace' | 'files' | 'vuvuzurar' | 'settings';

export type UsageUser = NonNullable<UsageRecord['user']>;

export interface SignInState {
  apiKey: string;
  status: string;
  error: string;
  busy: boolean;
  manualOpen: boolean;
}

export interface EngineView {
  messages: DisplayMessage[];
  busy: boolean;
  /** When the running request started (ms since epoch), for the busy indicator. */
  startedAt: number;
  pending: PendingApprovalView | null;
  sessions: SessionSummary[];
  activeSessionId: string;
  taskBoard: TaskBoardItem[];
  /** The message showing a running command's output, while it runs. */
  liveToolId: string;
}

/** A modal question or notice of the window; `resolve` gets the answer (null when cancelled). */
export type Dialog =
  | { kind: 'notice'; message: string; resolve: () => void }
  | { kind: 'confirm'; message: string; resolve: (yes: boolean) => void }
  | { kind: 'prompt'; message: string; defaultValue: string; resolve: (answer: string | null) => void };

export interface AppState {
  booting: boolean;
  signedIn: boolean;
  config: AppConfig;
  /** The host's default workspace for its platform (known once the configuration is read). */
  defaultWorkspace: string;
  view: ViewId;
  theme: Theme;
  usage: UsageRecord | null;
  user: UsageUser | null;
  errorText: string;
  refreshingBalance: boolean;
  localAgents: LocalAgent[];
  skills: Skill[];
  remoteAgents: RemoteAgent[];
  toolRegistry: ToolRegistry['tools'];
  tree: FileNode[];
  update: UpdateState;
  signIn: SignInState;
  chatInput: string;
  attachments: ContextAttachment[];
  historySearch: string;
  engine: EngineView;
  imageEditor: { src: string; name: string } | null;
  docStudio: { name: string; content: string } | null;
  vuvuz: { prompt: string; mode: string; references: string[] };
  ssh: { target: string; label: string; state: string; log: string };
  exporting: { key: string } | null;
  dialog: Dialog | null;
}

/** The window's configuration until the host's arrives. */
export function defaultConfig(): AppConfig {
  return agentDefaultConfig(DEFAULT_BASE_URL);
}

export const EMPTY_ENGINE: EngineView = {
  messages: [],
  busy: false,
  startedAt: 0,
  pending: null,
  sessions: [],
  activeSessionId: '',
  taskBoard: [],
  liveToolId: '',
};

export function initialState(theme: Theme): AppState {
  return {
    booting: true,
    signedIn: false,
    config: defaultConfig(),
    defaultWorkspace: FALLBACK_WORKSPACE,
    view: 'chat',
    theme,
    usage: null,
    user: null,
    errorText: '',
    refreshingBalance: false,
    localAgents: [],
    skills: [],
    remoteAgents: [],
    toolRegistry: [],
    tree: [],
    update: NO_UPDATE,
    signIn: { apiKey: '', status: '', error: '', busy: false, manualOpen: false },
    chatInput: '',
    attachments: [],
    historySearch: '',
    engine: EMPTY_ENGINE,
    imageEditor: null,
    docStudio: null,
    vuvuz: { prompt: '', mode: 'image', references: [] },
    ssh: { target: '', label: '', state: 'idle', log: '' },
    exporting: null,
    dialog: null,
  };
}

export function balanceOf(state: Pick<AppState, 'usage'>): number {
  const value = state.usage?.quota?.tokenEquivalent;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
