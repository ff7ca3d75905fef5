// The SSH side of every workspace operation. Each operation decides once
// whether its address is an SSH address and comes here; SSH workspaces fill
// these in.
import type {
  FileNode,
  PathResult,
  ReadResult,
  WriteResult,
  NewFolderResult,
  PreviewUrlResult,
} from '../../bridge/types.js';

/** The sentence SSH branches give until SSH workspaces land. */
export function sshNotReadyText(operation: string): string {
  return `Operasi ${operation} untuk SSH workspace belum tersedia di versi ini.`;
}

function notReady(operation: string): never {
  throw new Error(sshNotReadyText(operation));
}

export async function sshFileTree(_workspacePath: string, _relative: string, _depth: number): Promise<FileNode[]> {
  return notReady('tree');
}

export async function sshRead(_workspacePath: string, _filePath: string): Promise<ReadResult> {
  return notReady('read');
}

export async function sshWrite(_workspacePath: string, _filePath: string, _content: string): Promise<WriteResult> {
  return notReady('write');
}

export async function sshDelete(_workspacePath: string, _filePath: string): Promise<PathResult> {
  return notReady('delete');
}

export async function sshNewFolder(
  _workspacePath: string,
  _parentPath: string,
  _name: string,
): Promise<NewFolderResult> {
  return notReady('newFolder');
}

export async function sshCopy(_workspacePath: string, _filePath: string): Promise<PathResult> {
  return notReady('copy');
}

/** Called after the save dialog chose `destination` on this machine. */
export async function sshSaveAs(_workspacePath: string, _filePath: string, _destination: string): Promise<void> {
  return notReady('saveAs');
}

export async function sshOpenPath(_workspacePath: string, _filePath: string): Promise<{ ok: true; path: string }> {
  return notReady('openPath');
}

export async function sshPreviewUrl(_workspacePath: string, _filePath: string): Promise<PreviewUrlResult> {
  return notReady('previewUrl');
}
