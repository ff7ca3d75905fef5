// The SSH side of every workspace operation. Each operation decides once
// whether its address is an SSH address and comes here; the remote work
// itself lives in ssh/.
import type {
  CloneRepoResult,
  CommandOutputEvent,
  FileNode,
  NewFolderResult,
  PathResult,
  PreviewUrlResult,
  ProcessResult,
  ReadResult,
  WriteResult,
} from '../../bridge/types.js';
import type { SecretStore } from '../stores/secrets.js';
import type { DocumentLog } from './documentText.js';
import { lowerExtension } from './documents/kinds.js';
import { cleanFolderName, copyName } from './fileChanges.js';
import { readByKind } from './fileRead.js';
import {
  OFFICE_PREVIEW_EXTENSIONS,
  PREVIEW_EXTENSIONS,
  previewAddress,
  UNSUPPORTED_PREVIEW_TEXT,
  writeOfficePreview,
  type PreviewHost,
} from './previews.js';
import type { SshDeps } from './ssh/connection.js';
import * as remote from './ssh/remoteFiles.js';
import { sshPreviewCopy } from './ssh/remotePreview.js';
import { normalizeSshRelative } from './ssh/paths.js';
import { sshCloneRepository, sshDiagnostics, sshGit, type SshCloneRequest } from './ssh/remoteCommands.js';
import { sshFileTree as remoteTree } from './ssh/tree.js';
import type { TargetHost } from './targets.js';

/**
 * What an SSH branch needs of the host: the SSH passwords and the user data
 * folder (the host context has both).
 */
export type SshBranchHost = TargetHost & {
  /**
   * Both fields are optional so that a host without SSH support still fits the type; `deps` checks
   * them when an operation needs them.
   */
  readonly secrets?: Pick<SecretStore, 'readSshSecrets'>;
  readonly paths?: { readonly userData: string };
};

export const SSH_HOST_MISSING_TEXT = 'SSH workspace tidak tersedia di host ini.';

/**
 * Narrows the host to what the remote code takes. Its throw surfaces as a rejected promise,
 * because the callers here are async functions.
 */
function deps(host: SshBranchHost): SshDeps {
  if (!host.secrets || !host.paths) throw new Error(SSH_HOST_MISSING_TEXT);
  return { secrets: host.secrets, paths: host.paths };
}

export async function sshFileTree(
  host: SshBranchHost,
  workspacePath: string,
  relative: string,
  depth: number,
): Promise<FileNode[]> {
  // Arguments are evaluated left to right, so a host without SSH support is reported before the
  // address is checked.
  return remoteTree(deps(host), remote.requireSshWorkspace(workspacePath), relative, depth);
}

export async function sshRead(
  host: SshBranchHost & { readonly log: DocumentLog },
  workspacePath: string,
  filePath: string,
): Promise<ReadResult> {
  // The size limit travels with the message to show when it is exceeded, so the user reads a text
  // about reading, not about some other transfer.
  const file = await remote.sshFetchFile(deps(host), workspacePath, filePath, {
    bytes: remote.SSH_MAX_READ_BYTES,
    message: remote.SSH_TOO_LARGE_TO_READ_TEXT,
  });
  // The spread comes last, so a field of the same name from `readByKind` would win over `path` and
  // `name`. The last argument is the label handed over for an image.
  return {
    path: file.path,
    name: file.name,
    ...(await readByKind(file.bytes, file.path, host.log, `[Gambar: ${file.name}]`)),
  };
}

export async function sshWrite(
  host: SshBranchHost,
  workspacePath: string,
  filePath: string,
  content: string,
): Promise<WriteResult> {
  return remote.sshWriteFile(deps(host), workspacePath, filePath, content);
}

export async function sshDelete(host: SshBranchHost, workspacePath: string, filePath: string): Promise<PathResult> {
  return remote.sshDeletePath(deps(host), workspacePath, filePath);
}

export async function sshNewFolder(
  host: SshBranchHost,
  workspacePath: string,
  parentPath: string,
  name: string,
): Promise<NewFolderResult> {
  // The name is cleaned here, before the remote call starts, so a throw from `cleanFolderName`
  // leaves the server untouched.
  return remote.sshNewFolder(deps(host), workspacePath, parentPath, cleanFolderName(name));
}

export async function sshCopy(host: SshBranchHost, workspacePath: string, filePath: string): Promise<PathResult> {
  // `copyName` is passed as a function, not called here, which leaves the choice of the copy's
  // name to the remote side.
  return remote.sshCopyPath(deps(host), workspacePath, filePath, copyName);
}

/** Called after the save dialog chose `destination` on this machine. */
export async function sshSaveAs(
  host: SshBranchHost,
  workspacePath: string,
  filePath: string,
  destination: string,
): Promise<void> {
  return remote.sshSaveAs(deps(host), workspacePath, filePath, destination);
}

/**
 * The host is accepted just to match the other branches. Nothing here calls `deps`, so this works
 * on a host without passwords or a user data folder.
 */
export async function sshOpenPath(
  _host: SshBranchHost,
  workspacePath: string,
  filePath: string,
): Promise<{ ok: true; path: string }> {
  return remote.sshOpenPath(workspacePath, filePath);
}

/**
 * Both ways end in a file on this machine whose address is returned: office documents become a
 * generated page, other kinds a local copy. `path` in the answer still names the workspace file,
 * not that local one.
 */
export async function sshPreviewUrl(
  host: PreviewHost & SshBranchHost,
  workspacePath: string,
  filePath: string,
): Promise<PreviewUrlResult> {
  // Normalised first, so that the extension check and the transfer work on the same path.
  const relative = normalizeSshRelative(filePath);
  const extension = lowerExtension(relative);
  // Comes before `deps` and any transfer, so an unsupported kind fails without contacting the
  // server. An office extension has to be in this list too, or it never reaches the next branch.
  if (!PREVIEW_EXTENSIONS.includes(extension)) throw new Error(UNSUPPORTED_PREVIEW_TEXT);
  if (OFFICE_PREVIEW_EXTENSIONS.includes(extension)) {
    // Unlike `sshRead`, this passes no size limit of its own.
    const file = await remote.sshFetchFile(deps(host), workspacePath, relative);
    const page = await writeOfficePreview(host, file.bytes, file.name);
    return { ok: true, path: file.path, url: previewAddress(host, page) };
  }
  const copy = await sshPreviewCopy(deps(host), workspacePath, relative);
  return { ok: true, path: copy.path, url: previewAddress(host, copy.file) };
}

export async function sshRunDiagnostics(
  host: SshBranchHost,
  workspacePath: string,
  command: string | undefined,
): Promise<ProcessResult> {
  return sshDiagnostics(deps(host), workspacePath, command);
}

/** `args` are the git arguments the action chose. */
export async function sshGitAction(
  host: SshBranchHost,
  workspacePath: string,
  args: readonly string[],
): Promise<ProcessResult> {
  return sshGit(deps(host), workspacePath, args);
}

/**
 * Progress goes out through `send` while the clone runs, and the promise gives the final result.
 * The events have no `requestId` in their type; tying them to a request is up to whoever supplies
 * `send`.
 */
export async function sshClone(
  host: SshBranchHost,
  workspacePath: string,
  request: SshCloneRequest,
  send: (event: Omit<CommandOutputEvent, 'requestId'>) => void,
): Promise<CloneRepoResult> {
  return sshCloneRepository(deps(host), workspacePath, request, send);
}
