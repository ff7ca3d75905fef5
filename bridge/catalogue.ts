// The one definition of what the window may ask of the host. The host's
// handler table, the window clients and the preload are all derived from it.
import type * as T from './types.js';

export type Detach = () => void;

export interface QuorvaneBridge {
  config: {
    get(): Promise<T.ConfigGetResult>;
    save(input: T.ConfigSaveInput): Promise<{ ok: true; config: T.AppConfig }>;
    logout(): Promise<T.OkResult>;
  };
  agents: {
    list(): Promise<T.LocalAgent[]>;
    save(agent: T.LocalAgent): Promise<T.LocalAgent>;
    delete(id: string): Promise<T.OkResult>;
  };
  skills: {
    list(): Promise<T.Skill[]>;
    save(skill: T.Skill): Promise<T.Skill>;
    delete(id: string): Promise<T.OkResult>;
  };
  remote: {
    agents(): Promise<T.RemoteAgentList>;
    tools(): Promise<T.ToolRegistry>;
    models(): Promise<unknown>;
    usage(): Promise<T.UsageRecord>;
    chat(body: T.ChatRequestBody): Promise<T.ChatCompletion>;
    chatStream(body: T.ChatRequestBody, onChunk: (event: T.StreamEvent) => void): Promise<T.ChatCompletion>;
    cancel(requestId: string): Promise<T.OkResult>;
    image(body: T.MediaRequest): Promise<T.MediaResult>;
    imageEdit(body: T.MediaRequest): Promise<T.MediaResult>;
    video(body: T.MediaRequest): Promise<T.MediaResult>;
    audio(body: T.MediaRequest): Promise<T.MediaResult>;
    music(body: T.MediaRequest): Promise<T.MediaResult>;
    shareShowcase(body: Record<string, unknown>): Promise<{ ok?: boolean; error?: string; [k: string]: unknown }>;
    /** The Vuvuz Urar gallery as last stored in the user data folder. */
    galleryLoad(): Promise<T.StoredGallery>;
    /** Replaces the stored gallery; pictures given as data addresses are kept as files beside it. */
    gallerySave(items: T.GalleryRecord[]): Promise<T.OkResult>;
  };
  chat: {
    exportPdf(input: T.ExportPdfInput): Promise<T.ExportResult>;
    exportDoc(input: T.ExportDocInput): Promise<T.ExportResult>;
  };
  updates: {
    check(): Promise<T.UpdateCheckResult>;
    open(url?: string): Promise<T.OkResult>;
  };
  auth: {
    start(provider: T.AuthProvider): Promise<{ ok: true; provider: string }>;
    onCallback(callback: (payload: T.AuthCallback) => void): Detach;
  };
  workspace: {
    choose(): Promise<string>;
    chooseContext(workspacePath: string, kind?: 'file' | 'directory'): Promise<T.PickerItem[]>;
    /** With `folderPath`, only the tree below that folder. */
    tree(workspacePath: string, folderPath?: string): Promise<T.FileNode[]>;
    /** With `folderPath`, only the files below that folder (a file: that file alone). */
    search(workspacePath: string, query: string, glob?: string, folderPath?: string): Promise<T.SearchResult>;
    checkpoint(input: T.CheckpointInput): Promise<T.CheckpointResult>;
    cacheRead(workspacePath: string, name: string): Promise<unknown>;
    cacheWrite(workspacePath: string, name: string, value: unknown): Promise<T.CacheWriteResult>;
    cacheDelete(workspacePath: string, name: string): Promise<T.OkResult>;
    /** As `cacheRead`, with the version that `cacheUpdate` can build on. */
    cacheLoad(workspacePath: string, name: string): Promise<T.CacheLoadResult>;
    /** Writes the file from what changed since a version the host gave, so a long value never travels whole. */
    cacheUpdate(workspacePath: string, name: string, update: T.CacheUpdateInput): Promise<T.CacheUpdateResult>;
    read(workspacePath: string, filePath: string): Promise<T.ReadResult>;
    previewUrl(workspacePath: string, filePath: string): Promise<T.PreviewUrlResult>;
    documentPage(html: string): Promise<T.DocumentPageResult>;
    write(workspacePath: string, filePath: string, content: string, executionId?: string): Promise<T.WriteResult>;
    scaffold(input: T.ScaffoldInput): Promise<T.ScaffoldResult>;
    packageWindows(input: T.PackageWindowsInput): Promise<T.PackageWindowsResult>;
    delete(workspacePath: string, filePath: string): Promise<T.PathResult>;
    newFolder(workspacePath: string, parentPath: string, name: string): Promise<T.NewFolderResult>;
    cloneRepo(input: T.CloneRepoInput): Promise<T.CloneRepoResult>;
    copy(workspacePath: string, filePath: string): Promise<T.PathResult>;
    saveAs(workspacePath: string, filePath: string): Promise<{ ok: true; path: string } | T.NotApplied>;
    openPath(workspacePath: string, filePath: string): Promise<{ ok: true; path: string }>;
    rollback(workspacePath: string): Promise<T.RollbackResult>;
    /**
     * Records what an execution left, when it ends, beside the checkpoint it took;
     * `startedAt` (ms since epoch) also claims the checkpoints taken since under ids of their own.
     */
    recordExecution(workspacePath: string, executionId: string, startedAt?: number): Promise<T.RecordExecutionResult>;
    /** The files an execution created, changed or deleted; without an id, the newest checkpoint's execution. */
    executionChanges(workspacePath: string, executionId?: string): Promise<T.ExecutionChangesResult>;
    executionFileDiff(workspacePath: string, executionId: string, filePath: string): Promise<T.ExecutionFileDiffResult>;
    /** A file changed again since the execution is put back only with `confirmed`. */
    restoreExecutionFile(
      workspacePath: string,
      executionId: string,
      filePath: string,
      confirmed?: boolean,
    ): Promise<T.RestoreExecutionFileResult>;
    index(workspacePath: string): Promise<T.CodeIndex>;
    diagnostics(workspacePath: string, command?: string): Promise<T.ProcessResult>;
    git(input: T.GitInput): Promise<T.ProcessResult>;
    command(input: T.WorkspaceCommandInput): Promise<T.ProcessResult>;
  };
  ssh: {
    connect(input: T.SshConnectInput): Promise<T.SshConnectResult>;
    command(input: T.SshCommandInput): Promise<T.ProcessResult>;
  };
  browser: {
    qa(input: T.BrowserQaInput): Promise<T.BrowserQaReport>;
  };
  monitoring: {
    activity(input: T.ActivityInput): Promise<T.OkResult | { ok: false }>;
  };
  system: {
    info(workspacePath?: string): Promise<T.MachineReport>;
    dependencies(workspacePath?: string): Promise<T.DependencyReport>;
    searchWeb(query: string): Promise<T.WebSearchResult>;
    fetchUrl(url: string): Promise<T.FetchUrlResult>;
    command(input: T.SystemCommandInput): Promise<T.ProcessResult>;
    cancel(requestId: string): Promise<T.OkResult>;
    onCommandData(callback: (event: T.CommandOutputEvent) => void): Detach;
  };
  external: {
    open(url: string): Promise<void>;
  };
}

export type Family = keyof QuorvaneBridge;
export type MethodOf<F extends Family> = keyof QuorvaneBridge[F] & string;

/**
 * How each operation travels. A `request` is sent and answered once; the
 * `stream` kind is a request whose events come back on a private channel;
 * a `subscription` attaches to one kind of message the host sends unasked.
 */
export type OperationKind = 'request' | 'stream' | { subscription: HostMessageKind };

/** Messages the host sends without being asked. */
export const HOST_MESSAGES = {
  authCallback: 'quorvane:auth-callback',
  commandData: 'quorvane:command-data',
} as const;
export type HostMessageKind = keyof typeof HOST_MESSAGES;

export interface HostMessagePayloads {
  authCallback: T.AuthCallback;
  commandData: T.CommandOutputEvent;
}

/** Reply channels of streamed calls are this prefix plus a random base-36 suffix. */
export const STREAM_CHANNEL_PREFIX = 'quorvane:chat-stream:';

type Callback = (payload: never) => void;

/** The host message kind whose payload is exactly `P`. */
type MessageKindCarrying<P> = {
  [K in HostMessageKind]: [HostMessagePayloads[K]] extends [P]
    ? [P] extends [HostMessagePayloads[K]]
      ? K
      : never
    : never;
}[HostMessageKind];

/**
 * The only kind a method's signature allows: a lone callback answered with a
 * detach function is a subscription to the message carrying its payload; a
 * callback last among other arguments makes a streamed call; no callback, a
 * request. So a kind that does not fit its method does not compile.
 */
export type OperationKindOf<Fn> = Fn extends (...args: infer A) => infer R
  ? A extends [(payload: infer P) => void]
    ? R extends Detach
      ? { subscription: MessageKindCarrying<P> }
      : never
    : A extends [unknown, ...unknown[]]
      ? A extends [...unknown[], Callback]
        ? R extends Promise<unknown>
          ? 'stream'
          : never
        : 'request'
      : 'request'
  : never;

type KindTable = { [F in Family]: { [M in MethodOf<F>]: OperationKindOf<QuorvaneBridge[F][M]> } };

// The type says every family and method is listed and nothing more; the
// object says how each one travels.
export const CATALOGUE = {
  config: { get: 'request', save: 'request', logout: 'request' },
  agents: { list: 'request', save: 'request', delete: 'request' },
  skills: { list: 'request', save: 'request', delete: 'request' },
  remote: {
    agents: 'request',
    tools: 'request',
    models: 'request',
    usage: 'request',
    chat: 'request',
    chatStream: 'stream',
    cancel: 'request',
    image: 'request',
    imageEdit: 'request',
    video: 'request',
    audio: 'request',
    music: 'request',
    shareShowcase: 'request',
    galleryLoad: 'request',
    gallerySave: 'request',
  },
  chat: { exportPdf: 'request', exportDoc: 'request' },
  updates: { check: 'request', open: 'request' },
  auth: { start: 'request', onCallback: { subscription: 'authCallback' } },
  workspace: {
    choose: 'request',
    chooseContext: 'request',
    tree: 'request',
    search: 'request',
    checkpoint: 'request',
    cacheRead: 'request',
    cacheWrite: 'request',
    cacheDelete: 'request',
    cacheLoad: 'request',
    cacheUpdate: 'request',
    read: 'request',
    previewUrl: 'request',
    documentPage: 'request',
    write: 'request',
    scaffold: 'request',
    packageWindows: 'request',
    delete: 'request',
    newFolder: 'request',
    cloneRepo: 'request',
    copy: 'request',
    saveAs: 'request',
    openPath: 'request',
    rollback: 'request',
    recordExecution: 'request',
    executionChanges: 'request',
    executionFileDiff: 'request',
    restoreExecutionFile: 'request',
    index: 'request',
    diagnostics: 'request',
    git: 'request',
    command: 'request',
  },
  ssh: { connect: 'request', command: 'request' },
  browser: { qa: 'request' },
  monitoring: { activity: 'request' },
  system: {
    info: 'request',
    dependencies: 'request',
    searchWeb: 'request',
    fetchUrl: 'request',
    command: 'request',
    cancel: 'request',
    onCommandData: { subscription: 'commandData' },
  },
  external: { open: 'request' },
} as const satisfies KindTable;

type Catalogue = typeof CATALOGUE;

/** Methods answered by the host (requests and the streamed call), per family. */
export type HostMethodOf<F extends Family> = {
  [M in MethodOf<F>]: M extends keyof Catalogue[F] ? (Catalogue[F][M] extends 'request' | 'stream' ? M : never) : never;
}[MethodOf<F>];

export const FAMILIES = Object.keys(CATALOGUE) as Family[];

export function kindOf(family: string, method: string): OperationKind | undefined {
  if (!Object.hasOwn(CATALOGUE, family)) return undefined;
  const methods = CATALOGUE[family as Family] as Record<string, OperationKind>;
  return Object.hasOwn(methods, method) ? methods[method] : undefined;
}

/** The IPC channel a window cancels one of its calls on, by the call's id. */
export const CANCEL_CHANNEL = 'quorvane:cancel';

/** What an IPC call carries before its arguments: its id (to cancel it by) and the approvals it presents. */
export interface IpcCallHead {
  id: number;
  approvals?: string[];
  /** Tokens among `approvals` whose yes the host should remember. */
  remember?: string[];
}

/** The IPC channel of one host operation; both sides derive it, nobody spells it. */
export function operationChannel(family: string, method: string): string {
  return `quorvane:${family}.${method}`;
}
