// The one seam between the workspace operations and where a workspace lives.
//
// A workspace is a folder on this machine or a folder on a Linux server
// reached over SSH. `workspaceBackend(host, address)` (../workspaceBackend.ts)
// picks the side once per call from the address; the operations (file changes,
// reads, tree, caches, previews, checkpoints, index and search, diagnostics,
// git, cloning, the machine and command folders) then only talk to this
// interface. What does not apply on a side (checkpoints and rollback over SSH,
// attaching or indexing remote files) is answered by that side itself, with the
// text the window shows.
//
// Paths: `filePath` arguments are what the window or the agent asked for; each
// side resolves them by its own rules (locally anything the account can
// reach, over SSH always below the workspace root).
import type {
  CheckpointResult,
  CloneRepoResult,
  CommandOutputEvent,
  FileNode,
  NewFolderResult,
  PathResult,
  ProcessResult,
  RollbackResult,
  WriteResult,
} from '../../../bridge/types.js';
import type { SecretStore } from '../../stores/secrets.js';
import type { CheckpointClock, ExecutionCheckpointInput } from '../checkpointStore.js';
import type { ExecutionReview } from '../executionChanges.js';
import type { TargetHost } from '../targets.js';

/** What either side may need of the host; each side asks only for what its work uses. */
export interface BackendHost extends TargetHost {
  readonly paths?: { readonly userData: string };
  readonly env?: NodeJS.ProcessEnv;
  readonly secrets?: Pick<SecretStore, 'readSshSecrets'>;
  /** The git host that "owner/name" shorthand addresses point at. */
  readonly gitHost?: string;
}

/** What is at a path, links followed. */
export interface PathStat {
  /** The item's reported path. */
  path: string;
  type: 'file' | 'directory' | 'other';
  /** Bytes. */
  size: number;
}

export interface FetchedFile {
  /** The item's reported path. */
  path: string;
  /** The file's own name. */
  name: string;
  bytes: Buffer;
}

/** A file to show to the user or the model. */
export interface ShownFile extends FetchedFile {
  /** The name its kind is decided and its document read under. */
  documentName: string;
  /** What an image stands for in the text. */
  imageContent: string;
}

/** A cache file of the window: where it lives on this machine and how it is reported. */
export interface CacheTarget {
  file: string;
  /** Forward slashes, from `base`. */
  relative: string;
  /** The trusted folder the relative path starts from; every level below it is the studio's own. */
  base: string;
}

export interface CloneRequest {
  /** The address to clone, shorthand already expanded. */
  repoUrl: string;
  /** The folder to clone into, as asked (relative to the workspace, or absolute locally). */
  folder: string;
  branch: string;
  /** Only false turns installing the dependencies off. */
  installDependencies: boolean;
}

/** Where a local copy of a server's file goes, below the user data folder, and what a too large file is told. */
export interface PreviewCopyPlace {
  dir: readonly string[];
  tooLargeText: string;
}

export type OutputSender = (event: Omit<CommandOutputEvent, 'requestId'>) => void;

export interface WorkspaceBackend {
  /** True for a folder on this machine; work that only makes sense here refuses otherwise. */
  readonly local: boolean;
  /** A requested path as reported back: relative to the root with forward slashes, or a local absolute request. */
  relative(filePath: unknown): string;
  /** What is at a path (links followed): its kind and byte size; null when nothing is there. */
  stat(filePath: unknown): Promise<PathStat | null>;
  /** The tree below a relative path, `depth` more levels (each side caps it by its own rule). */
  tree(relative?: string, depth?: number): Promise<FileNode[]>;
  /** A whole regular file for `read`, refused above the side's size limit. */
  readShown(filePath: unknown): Promise<ShownFile>;
  /** A whole file, without a size limit. */
  readBytes(filePath: unknown): Promise<FetchedFile>;
  /** A file on this machine the preview frame may load: the file itself, or a fresh local copy (kept as `copy` says). */
  previewFile(filePath: unknown, copy?: PreviewCopyPlace): Promise<{ path: string; file: string }>;
  /** Creates or replaces a text file (locally after the execution checkpoint and a per-file backup). */
  write(filePath: unknown, content: unknown, executionId?: string): Promise<WriteResult>;
  /** Removes a file or folder recursively; never the workspace root nor a folder holding it, however spelt or linked. */
  remove(filePath: unknown): Promise<PathResult>;
  /** `name` has already been through the folder-name rule. */
  makeFolder(parentPath: unknown, name: string): Promise<NewFolderResult>;
  /** Duplicates beside the source under its copy name. */
  duplicate(filePath: unknown): Promise<PathResult>;
  /** The name the save dialog proposes; locally a missing item fails first. */
  exportName(filePath: unknown): Promise<string>;
  /** Writes a copy of the item to a path on this machine, replacing what is there. */
  exportTo(filePath: unknown, destination: string): Promise<void>;
  /** Opens the item with the system's handler where that makes sense; `openLocal` answers a failure text or "". */
  open(filePath: unknown, openLocal: (target: string) => Promise<string>): Promise<{ ok: true; path: string }>;
  /** Where the attach picker opens; `fallback` when no workspace is given. */
  pickerFolder(fallback: () => Promise<string>): Promise<string>;
  /** `name` has already been through the cache-name rule. */
  cacheFile(name: string): CacheTarget;
  checkpoint(input: ExecutionCheckpointInput, clock?: CheckpointClock): Promise<CheckpointResult>;
  rollback(): Promise<RollbackResult>;
  /** The newest checkpoint's stamp, or "". */
  latestRollback(): Promise<string>;
  /** An execution's changes against the checkpoint it took, and putting files back one by one. */
  review(): ExecutionReview;
  /** The folder on this machine the code index walks. */
  indexRoot(): string;
  /** The folder on this machine a code search walks. */
  searchRoot(): string;
  /** The project folder on this machine whose files decide the required toolchains; "" for none. */
  projectFolder(): string;
  /** The folder on this machine whose volume the machine summary measures. */
  measuredFolder(): string;
  /** The folder on this machine a user or agent command starts in. */
  commandFolder(): string;
  /** Runs a program with its arguments in the workspace root; over SSH a non-zero exit fails with its error text. */
  runProgram(program: string, args: readonly string[], timeoutMs: number): Promise<ProcessResult>;
  /** The project's own checks: the given command, or those its files call for. */
  diagnostics(command: string): Promise<ProcessResult>;
  clone(request: CloneRequest, send: OutputSender): Promise<CloneRepoResult>;
}

/** A facet of the host a side needs for this piece of work, or the side's refusal. */
export function requireFacet<T>(value: T | undefined, refusal: string): T {
  if (value === undefined) throw new Error(refusal);
  return value;
}
