// The state several screens share, one instance for the window's lifetime.
import { WINDOWS_COMMAND_ENVIRONMENT } from '../../bridge/product.js';
import type {
  AppConfig,
  CommandEnvironment,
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
import type { EditorMode } from '../../agent/types.js';
import type { ContextAttachment } from './chatTypes.js';
import type { ReferencePicture } from '../../media/studio/model.js';

export type ViewId = 'chat' | 'workspace' | 'files' | 'vuvuzurar' | 'settings';

export type UsageUser = NonNullable<UsageRecord['user']>;

export interface SignInState {
  apiKey: string;
  status: string;
  error: string;
  busy: boolean;
  manualOpen: boolean;
}

/** The workspace editor's open file, as the agent opens it and the workspace view shows it. */
export interface EditorState {
  activeFile: string;
  content: string;
  mode: EditorMode;
  dirty: boolean;
  /** A line the code editor brings into view once (a code search hit); none otherwise. */
  line?: number;
}

export const NO_EDITOR_FILE: EditorState = { activeFile: '', content: '', mode: 'code', dirty: false };

/** A modal question or notice of the window; `resolve` gets the answer (null when cancelled). */
export type Dialog =
  | { kind: 'notice'; message: string; resolve: () => void }
  | { kind: 'confirm'; message: string; detail?: string; resolve: (yes: boolean) => void }
  | { kind: 'prompt'; message: string; defaultValue: string; resolve: (answer: string | null) => void };

export interface AppState {
  booting: boolean;
  signedIn: boolean;
  config: AppConfig;
  /** Whether `config` is the host's (a configuration read answered); until then only its address is known. */
  configKnown: boolean;
  /** The host's default workspace for its platform (known once the configuration is read). */
  defaultWorkspace: string;
  /** Where the host runs local commands (known once the configuration is read). */
  commandEnvironment: CommandEnvironment;
  view: ViewId;
  theme: Theme;
  usage: UsageRecord | null;
  user: UsageUser | null;
  errorText: string;
  refreshingBalance: boolean;
  /** The last usage request reached the service; false means the balance shown is out of date. */
  serviceReachable: boolean;
  localAgents: LocalAgent[];
  skills: Skill[];
  remoteAgents: RemoteAgent[];
  toolRegistry: ToolRegistry['tools'];
  /** Remote agents that failed authentication in this run; selecting one makes it usable again. */
  skippedRemoteAgents: ReadonlySet<string>;
  tree: FileNode[];
  editor: EditorState;
  update: UpdateState;
  signIn: SignInState;
  chatInput: string;
  workspaceInput: string;
  attachments: ContextAttachment[];
  historySearch: string;
  imageEditor: { src: string; name: string } | null;
  docStudio: { name: string; content: string } | null;
  vuvuz: { prompt: string; mode: string; references: ReferencePicture[] };
  ssh: { target: string; label: string; state: string; log: string };
  /** The document export running (a message's Word/Excel/PowerPoint or a workspace button), one at a time. */
  exporting: { key: string } | null;
  /** The message whose PDF is being made, or empty. */
  exportingPdf: string;
  exportingConversation: boolean;
  dialog: Dialog | null;
}

/** The window's configuration until the host's arrives. */
export function defaultConfig(): AppConfig {
  return agentDefaultConfig(DEFAULT_BASE_URL);
}

/**
 * `lastServer`: the address the host last confirmed. Without one the address
 * stays empty, which the host reads as its own default server: the window never
 * puts in a cloud address of its own.
 */
export function initialState(theme: Theme, lastServer = ''): AppState {
  return {
    booting: true,
    signedIn: false,
    config: { ...defaultConfig(), baseUrl: lastServer },
    configKnown: false,
    defaultWorkspace: FALLBACK_WORKSPACE,
    commandEnvironment: WINDOWS_COMMAND_ENVIRONMENT,
    view: 'chat',
    theme,
    usage: null,
    user: null,
    errorText: '',
    refreshingBalance: false,
    serviceReachable: true,
    localAgents: [],
    skills: [],
    remoteAgents: [],
    toolRegistry: [],
    skippedRemoteAgents: new Set(),
    tree: [],
    editor: NO_EDITOR_FILE,
    update: NO_UPDATE,
    signIn: { apiKey: '', status: '', error: '', busy: false, manualOpen: false },
    chatInput: '',
    workspaceInput: '',
    attachments: [],
    historySearch: '',
    imageEditor: null,
    docStudio: null,
    vuvuz: { prompt: '', mode: 'image', references: [] },
    ssh: { target: '', label: '', state: 'idle', log: '' },
    exporting: null,
    exportingPdf: '',
    exportingConversation: false,
    dialog: null,
  };
}

export function balanceOf(state: Pick<AppState, 'usage'>): number {
  const value = state.usage?.quota?.tokenEquivalent;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
