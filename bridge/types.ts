// Records that cross the bridge. Plain structured data only: no handles,
// functions or byte buffers (bytes travel as data URLs or file paths).

export type ReasoningMode = 'fast' | 'balanced' | 'deep';
export type ToolCallMode = 'auto' | 'always' | 'off';
/**
 * Which of the agent's commands and file changes the host asks about:
 * `always` every command and every change, `risky` what the command policy
 * flags (and anything outside the workspace), `workspace` only what reaches
 * outside the workspace or cannot be read.
 */
export type ApprovalMode = 'always' | 'risky' | 'workspace';

export interface AppConfig {
  baseUrl: string;
  workspacePath: string;
  sshWorkspace: string;
  selectedRemoteAgentId: string;
  selectedLocalAgentId: string;
  reasoningMode: ReasoningMode;
  contextMessages: number;
  maxOutputTokens: number;
  toolCallMode: ToolCallMode;
  approvalMode: ApprovalMode;
  /** Stored fields beyond the known ones stay in the record unchanged. */
  [extra: string]: unknown;
}

export interface LocalAgent {
  id: string;
  name: string;
  remoteAgentId: string;
  model: string;
  systemPrompt: string;
  skillIds: string[];
  toolsEnabled: boolean;
  [extra: string]: unknown;
}

export interface Skill {
  id: string;
  name: string;
  description: string;
  instructions: string;
  enabled: boolean;
  [extra: string]: unknown;
}

/** The shell the host runs local commands with. */
export type CommandShellKind = 'powershell' | 'bash' | 'sh';

/** The platform the host runs on (as Node names it: win32, linux, darwin) and its command shell. */
export interface CommandEnvironment {
  platform: string;
  shell: CommandShellKind;
}

export interface ConfigGetResult {
  config: AppConfig;
  hasApiKey: boolean;
  dataPath: string;
  /** The host's default workspace for the platform it runs on. */
  defaultWorkspace: string;
  /** Something the user must be told once, such as a damaged store set aside. */
  notice?: string;
  /** Where local commands run, so the prompts ask the model for commands of that shell. */
  commandEnvironment: CommandEnvironment;
}

export interface ConfigSaveInput {
  config: Partial<AppConfig>;
  apiKey?: string;
  /** Ask the service about `apiKey` first; a refused key is not stored and the save fails. */
  checkKey?: boolean;
}

export interface OkResult {
  ok: true;
}

/** An outcome that does not apply (cancelled dialog, no checkpoint, SSH): not an error. */
export interface NotApplied {
  ok: false;
  message: string;
}

// Chat relay

export interface ToolCall {
  id: string;
  type: string;
  function: { name: string; arguments: string };
}

export type StreamEvent =
  | { type: 'content'; delta: string; content: string }
  | { type: 'tool_calls'; tool_calls: ToolCall[] }
  | { type: 'done' };

/** A chat-completions request as the agent builds it, plus the relay's request id. */
export interface ChatRequestBody {
  model?: string;
  messages: unknown[];
  temperature?: number;
  max_tokens?: number;
  tools?: unknown[];
  tool_choice?: unknown;
  __requestId?: string;
  [extra: string]: unknown;
}

export interface ChatCompletionMessage {
  role: string;
  content: string | null;
  tool_calls?: ToolCall[];
  [extra: string]: unknown;
}

/** The tokens one model call used, as chat-completion services report them. */
export interface ChatUsage {
  prompt_tokens: number;
  completion_tokens: number;
  total_tokens: number;
}

export interface ChatCompletion {
  choices: { message: ChatCompletionMessage; [extra: string]: unknown }[];
  /** The model that answered, which after a fallback is not the one requested. */
  model?: string;
  /** What the call used, when the service said (the streamed form only when asked for it). */
  usage?: ChatUsage;
  [extra: string]: unknown;
}

// Account and service data

export interface ServiceSkill {
  id: string;
  name: string;
  description?: string;
  slug?: string;
  prompt?: string;
  [extra: string]: unknown;
}

export interface RemoteAgent {
  id: string;
  name: string;
  providerName?: string;
  provider?: string;
  description?: string;
  defaultModel?: string;
  model?: string;
  models?: string[];
  chatModels?: string[];
  workspaceModels?: string[];
  supportsToolCalls?: boolean;
  skills?: ServiceSkill[];
  [extra: string]: unknown;
}

export interface RemoteAgentList {
  data: RemoteAgent[];
  skills?: ServiceSkill[];
}

export interface ToolRegistry {
  tools: { metadata?: { canonicalName?: string; [k: string]: unknown }; [k: string]: unknown }[];
}

export interface UsageRecord {
  quota?: { tokenEquivalent?: number; [k: string]: unknown };
  user?: { email?: string; name?: string; emailVerified?: boolean; [k: string]: unknown };
  [extra: string]: unknown;
}

export interface UpdateManifest {
  version: string;
  url: string;
  required?: boolean;
  notes?: string;
  sha256?: string;
  message?: string;
  [extra: string]: unknown;
}

export interface UpdateCheckResult {
  currentVersion: string;
  latest: UpdateManifest;
}

export type AuthProvider = 'google' | 'github';

/** `provider` plus every query field of the sign-in link (the last value of a repeated field wins). */
export interface AuthCallback {
  provider: string;
  status?: string;
  apiKey?: string;
  email?: string;
  repo?: string;
  error?: string;
  [field: string]: string | undefined;
}

export const ACTIVITY_TYPES = ['chat', 'tool_call', 'build', 'terminal', 'workspace', 'error'] as const;
export type ActivityType = (typeof ACTIVITY_TYPES)[number];
export const ACTIVITY_STATUSES = ['started', 'success', 'error'] as const;
export type ActivityStatus = (typeof ACTIVITY_STATUSES)[number];

export interface ActivityInput {
  type: ActivityType;
  status: ActivityStatus;
  message?: string;
}

/** One event of the activity monitor; `message` is absent when cleaning left nothing. */
export interface ActivityRecord {
  id: string;
  type: ActivityType;
  status: ActivityStatus;
  /** ISO-8601 in UTC with milliseconds. */
  at: string;
  message?: string;
}

/** What the monitor keeps per account. */
export interface MonitorState {
  deviceId: string;
  counters: Record<ActivityType, number>;
  /** Oldest first, at most twenty. */
  activity: ActivityRecord[];
}

// Media

export interface MediaResult {
  ok?: boolean;
  artifact?: unknown;
  artifacts?: unknown[];
  imageUrl?: string;
  error?: string;
  [extra: string]: unknown;
}

export type MediaRequest = Record<string, unknown>;

export type GalleryItemType = 'image' | 'video' | 'audio' | 'music';

/** One result the Vuvuz Urar gallery keeps, as the window shows it. */
export interface GalleryRecord {
  /** "mg-" and the creation time in milliseconds. */
  id: string;
  type: GalleryItemType;
  /** The model's display label. */
  model: string;
  prompt: string;
  ratio: string;
  /** The service's address of the result, or a data address of the picture itself. */
  url: string;
  /** Display text ("Baru saja"). */
  createdAt: string;
  /** The name the host keeps the picture under; given back, the picture need not travel again and `url` may be empty. */
  file?: string;
}

/** The stored gallery; `items` is null while none was ever stored (the window shows its samples). */
export interface StoredGallery {
  items: GalleryRecord[] | null;
}

// Documents export

export interface ExportPdfInput {
  title: string;
  content: string;
  html?: string;
  author?: string;
  model?: string;
}

export type ExportDocFormat = 'docx' | 'xlsx' | 'pptx';

export interface ExportDocInput {
  title: string;
  content: string;
  /** Anything but "xlsx" and "pptx", a missing format included, is Word. */
  format?: ExportDocFormat | (string & {});
}

export type ExportResult =
  { success: true; filePath: string; fileName: string } | { canceled: true } | { error: string };

// Workspace

export interface FileNode {
  name: string;
  path: string;
  type: 'directory' | 'file';
  children?: FileNode[];
}

export interface PickerItem {
  name: string;
  path: string;
  type: 'directory' | 'file';
}

export interface SearchMatch {
  path: string;
  line: number;
  text: string;
}

export interface SearchResult {
  ok: boolean;
  query: string;
  matches: SearchMatch[];
  truncated: boolean;
  scannedFiles: number;
}

export interface CheckpointInput {
  workspacePath: string;
  executionId: string;
  label: string;
}

export type CheckpointResult =
  { ok: true; rollback: string; files: number; bytes: number; executionId: string; reused?: boolean } | NotApplied;

/** The text of a document, and for most kinds an HTML rendering and a count. */
export interface DocumentExtract {
  text: string;
  html?: string;
  sheetCount?: number;
  slideCount?: number;
  totalPages?: number;
}

export interface ReadResult {
  path: string;
  content: string;
  name: string;
  isWord?: boolean;
  html?: string;
  isPdf?: boolean;
  totalPages?: number;
  isExcel?: boolean;
  sheetCount?: number;
  isPpt?: boolean;
  slideCount?: number;
  isImage?: boolean;
  dataUrl?: string;
}

export interface PathResult {
  ok: true;
  path: string;
  checkpoint?: CheckpointResult;
}

/** A per-file copy taken before an overwrite, both paths as reported to the window. */
export interface FileBackup {
  original: string;
  backup: string;
}

export interface WriteResult extends PathResult {
  backup: FileBackup | null;
}

export interface NewFolderResult {
  ok: true;
  path: string;
  fullPath: string;
  /** Local folders: the checkpoint taken first, or null when it could not be taken. */
  checkpoint?: CheckpointResult | null;
}

/** The address of a page the window built for a document frame. */
export interface DocumentPageResult {
  ok: true;
  url: string;
}

export interface PreviewUrlResult {
  ok: true;
  path: string;
  url: string;
}

export interface CacheWriteResult {
  ok: true;
  path: string;
}

/** Where a node lies in a cache file's value: list positions and field names, from the top. */
export type CachePath = Array<string | number>;

/**
 * Part of a cache file's new value, told against the value the host holds
 * under a version: a node of that value kept as it is (at the same depth), a
 * value given whole, or a list or record built from parts of both.
 */
export type CachePatch =
  | { keep: CachePath }
  | { value: unknown }
  | { list: CacheListPart[] }
  | { fields: Array<[name: string, patch: CachePatch]> };

/** One part of a list: a patch for one item, or `count` items of a list of the base in a row from `keep`. */
export type CacheListPart = CachePatch | { keep: CachePath; count: number };

export interface CacheUpdateInput {
  /** The version the patch is told against; empty when it keeps nothing. */
  base: string;
  patch: CachePatch;
  /** Not the whole value yet: kept aside under its version, the file untouched, for the next part to build on. */
  stage?: boolean;
  /**
   * The value is the writer's part of a list of records told apart by their `id`
   * (conversations): records of other writers in the file stay, as the merge says.
   */
  merge?: CacheMerge;
}

/** How one writer's list joins the file's: by record `id`. */
export interface CacheMerge {
  /** Records the writer removed: dropped from the file. */
  removed: string[];
  /** Records the writer holds as it last read or wrote them: the file's copy wins, and one gone from it stays gone. */
  unchanged: string[];
}

/** Written; or the base is not the file's value any more (or unknown), so the value must be sent whole. */
export type CacheUpdateResult =
  { ok: true; path: string; version: string } | { ok: false; stale: true; message: string };

/** A cache file's value as `cacheRead` gives it, and the version later updates build on ("" for none). */
export interface CacheLoadResult {
  value: unknown;
  version: string;
}

export interface ScaffoldInput {
  workspacePath: string;
  projectPath: string;
  /** "custom-electron" when absent. */
  preset?: string;
  name: string;
  overwrite: boolean;
  executionId: string;
}

export interface ScaffoldResult {
  ok: boolean;
  preset: string;
  appName: string;
  projectPath: string;
  entryFile: string;
  qaProfile: string;
  files: ScaffoldFile[];
  checkpoint: CheckpointResult | null;
  nextCommands: string[];
}

/** One file a scaffold wrote. */
export interface ScaffoldFile {
  /** Relative to the workspace, forward slashes. */
  path: string;
  /** Bytes of its UTF-8 content. */
  size: number;
  /** The copy of the file it replaced, if any. */
  backup: FileBackup | null;
}

export interface PackageWindowsInput {
  workspacePath: string;
  projectPath: string;
  installDependencies: boolean;
  executionId: string;
}

export interface PackageWindowsResult {
  ok: boolean;
  projectPath: string;
  manager: 'pnpm' | 'yarn' | 'npm';
  steps: PackageStep[];
  /** Installer files, relative to the workspace with forward slashes. */
  artifacts: string[];
  checkpoint: CheckpointResult | null;
}

export interface PackageStep {
  name: 'install' | 'dist:win';
  /** A run that ended without a code counts as 1. */
  code: number;
  stdout: string;
  stderr: string;
}

export interface CloneRepoInput {
  repoUrl: string;
  requestId?: string;
  workspacePath: string;
  targetFolder?: string;
  branch?: string;
  installDependencies?: boolean;
}

export interface CloneRepoResult {
  ok: true;
  /** The address used, after shorthand expansion. */
  repoUrl: string;
  targetFolder: string;
  fullPath: string;
  action: 'cloned' | 'pulled';
  dependencyInstalled: boolean;
  dependencyManager?: string;
  /** The first names in the folder. */
  files: string[];
  freeDiskGb: number | null;
  stdout: string;
  stderr: string;
}

export type RollbackResult =
  | {
      ok: true;
      restored: string[];
      restoredCount: number;
      removed: string[];
      removedCount: number;
      rollback: string;
      executionId: string;
      label: string;
    }
  | NotApplied;

export interface IndexedFile {
  /** Relative to the workspace root, forward slashes. */
  path: string;
  size: number;
  symbols: string[];
  imports: string[];
  /** The first lines of the file. */
  preview: string;
}

export interface CodeIndex {
  ok: true;
  /** ISO-8601 time of the run. */
  indexedAt: string;
  /** Absolute workspace root. */
  root: string;
  files: IndexedFile[];
}

export interface GitInput {
  workspacePath: string;
  action: string;
  message?: string;
}

export interface WorkspaceCommandInput {
  workspacePath: string;
  command: string;
  args: string[];
  cwd?: string;
}

// SSH

export interface SshConnectInput {
  target: string;
  password?: string;
}

export interface SshConnectResult {
  ok: true;
  workspace: string;
  label: string;
  trusted: true;
  files: FileNode[];
}

export interface SshCommandInput {
  workspacePath: string;
  command: string;
}

// Browser QA

export interface BrowserQaInput {
  workspacePath: string;
  target: string;
  width?: number;
  height?: number;
  waitMs?: number;
  profile?: string;
  fullPage?: boolean;
}

export interface BrowserQaCanvas {
  width: number;
  height: number;
  clientWidth: number;
  clientHeight: number;
  renderer: '2d' | 'webgl' | 'unknown';
  /** null when it cannot be decided. */
  nonBlank: boolean | null;
}

export interface BrowserQaRuntime {
  profile: string;
  fps: number;
  frameCount: number;
  canvas: BrowserQaCanvas[];
  input: {
    keyEvents: number;
    pointerEvents: number;
    gamepads: Array<{ id: string; buttons: number; axes: number }>;
  };
  audio: {
    contexts: Array<{ state: string; sampleRate: number; baseLatency: number }>;
    media: Array<{ tag: string; source: string; readyState: number; paused: boolean; error: string }>;
    rangeControls: number;
  };
  longTasks: number[];
  /** The page's own QA record, or null. */
  app: unknown;
}

export interface BrowserQaReport {
  ok: true;
  target: string;
  url: string;
  title: string;
  textPreview: string;
  consoleMessages: string[];
  pageErrors: string[];
  failedRequests: string[];
  /** null when the in-page measurement failed. */
  runtime: BrowserQaRuntime | null;
  /**
   * The PNG file and its file address; `previewUrl` is the address the
   * window's own page can show it under.
   */
  screenshot: { path: string; url: string; previewUrl: string };
}

// System

export interface ProcessResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface CommandOutputEvent {
  requestId: string;
  stream: 'stdout' | 'stderr' | 'close' | 'error';
  data?: string;
  code?: number | null;
}

export interface SystemCommandInput {
  command: string;
  workspacePath?: string;
  requestId?: string;
  runAsAdmin?: boolean;
}

export interface DependencyEntry {
  name: string;
  installed: boolean;
  version: string;
  installHint: string;
  required: boolean;
}

export interface DependencyReport {
  ok: boolean;
  projectPath: string;
  required: string[];
  dependencies: DependencyEntry[];
}

export interface MachineReport {
  ok: boolean;
  hostname: string;
  platform: string;
  osVersion: string;
  arch: string;
  uptimeHours: number;
  cpuModel: string;
  cpuCores: number;
  memoryTotalGb: number;
  memoryUsedGb: number;
  memoryFreeGb: number;
  memoryUsedPercent: number;
  workspacePath: string;
  workspaceFreeGb: number | null;
  workspaceTotalGb: number | null;
  drives: DriveReport[];
  /** The entries of the toolchain check; empty when it failed. */
  dependencies: DependencyEntry[];
}

export interface DriveReport {
  /** "C:" and the like; "/" off Windows. */
  drive: string;
  usedGb: number;
  freeGb: number;
  totalGb: number;
  freePercent: number;
}

export interface WebSearchResult {
  query: string;
  results: { title: string; url: string; snippet: string }[];
  count: number;
}

export interface FetchUrlResult {
  url: string;
  status: number;
  content: string;
}

// ---------------------------------------------------------------- reviewing an execution's changes

export type ExecutionChangeKind = 'created' | 'changed' | 'deleted';

/**
 * Where a changed file stands now: as the execution left it, put back as the
 * checkpoint had it, or changed again since the execution ended.
 */
export type ExecutionChangeState = 'pending' | 'restored' | 'changedAgain';

export interface ExecutionChange {
  /** Relative to the workspace root, forward slashes. */
  path: string;
  kind: ExecutionChangeKind;
  /** Lines the execution added and removed; 0 for a binary or office file. */
  added: number;
  removed: number;
  /** A binary or office file: listed without line counts or a diff. */
  binary: boolean;
  state: ExecutionChangeState;
}

export type ExecutionChangesResult =
  | {
      ok: true;
      executionId: string;
      /** The stamp of the checkpoint the execution took before changing anything. */
      checkpoint: string;
      label: string;
      files: ExecutionChange[];
    }
  | NotApplied;

export interface DiffLine {
  type: 'context' | 'added' | 'removed';
  text: string;
}

export interface DiffHunk {
  oldStart: number;
  oldLines: number;
  newStart: number;
  newLines: number;
  lines: DiffLine[];
}

export type ExecutionFileDiffResult =
  | (ExecutionChange & {
      ok: true;
      /** From the checkpoint's copy to what the execution left. */
      hunks: DiffHunk[];
    })
  | NotApplied;

export type RestoreExecutionFileResult =
  | { ok: true; path: string; action: 'restored' | 'removed' }
  | {
      ok: false;
      message: string;
      /** The file was changed again after the execution: restoring it again with `confirmed` loses these changes. */
      needsConfirmation?: boolean;
      /** From what the execution left to the file now: what restoring would lose (empty for a binary file). */
      lost?: DiffHunk[];
    };

export type RecordExecutionResult = { ok: true; checkpoint: string; changed: number } | NotApplied;
