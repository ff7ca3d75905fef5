// Writes a starter project into a folder of a local workspace, after the
// execution checkpoint and with a backup of every file it replaces.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ScaffoldFile, ScaffoldInput, ScaffoldResult } from '../../bridge/types.js';
import type { HostContext } from '../context.js';
import { recordMonitorActivity } from '../monitor/tracked.js';
import type { CheckpointHost } from '../workspace/checkpointStore.js';
import { METADATA_DIR } from '../workspace/names.js';
import { assertWorkspaceTarget } from '../workspace/targets.js';
import { workspaceBackend, type BackendHost } from '../workspace/workspaceBackend.js';
import { createWindowsProjectTemplate } from './templates.js';

export const SCAFFOLD_SSH_TEXT = 'Project scaffold Windows hanya tersedia untuk workspace lokal.';

export type KitHost = BackendHost & CheckpointHost & Pick<HostContext, 'monitor' | 'env'>;

export function folderNotEmptyText(relative: string): string {
  return `Folder ${relative} tidak kosong. Pilih folder baru atau set overwrite setelah user menyetujui.`;
}

/** The project path as asked: trimmed, "." when nothing is left. */
export function projectPathOf(projectPath: unknown): string {
  return (typeof projectPath === 'string' ? projectPath.trim() : '') || '.';
}

/** A path inside the project as the workspace reports it: "." disappears, separators are forward slashes. */
export function inProject(projectRelative: string, ...names: string[]): string {
  return path.posix.join(projectRelative, ...names);
}

/** The names in a folder; a missing folder has none. */
export async function namesIn(folder: string): Promise<string[]> {
  try {
    return await fs.promises.readdir(folder);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return [];
    throw error;
  }
}

export async function scaffoldProject(host: KitHost, input: ScaffoldInput): Promise<ScaffoldResult> {
  const workspacePath = String(input?.workspacePath ?? '');
  const backend = workspaceBackend(host, workspacePath);
  if (!backend.local) throw new Error(SCAFFOLD_SSH_TEXT);
  const projectPath = projectPathOf(input?.projectPath);
  const project = assertWorkspaceTarget(host, workspacePath, projectPath);
  const template = createWindowsProjectTemplate({ preset: input?.preset, name: input?.name });

  const present = (await namesIn(project.target)).filter((name) => name !== METADATA_DIR);
  if (present.length > 0 && input?.overwrite !== true) throw new Error(folderNotEmptyText(project.relative));

  // Every file below is written under this one execution, so they share its checkpoint.
  const executionId = String(input?.executionId ?? '') || randomUUID();
  const checkpoint = await backend.checkpoint({
    workspacePath,
    executionId,
    label: `scaffold_windows_project ${project.relative}`,
  });

  const files: ScaffoldFile[] = [];
  for (const file of template.files) {
    const relative = inProject(project.relative, file.path);
    const written = await backend.write(relative, file.content, executionId);
    files.push({ path: written.path, size: Buffer.byteLength(file.content, 'utf8'), backup: written.backup });
  }

  recordMonitorActivity(host, 'workspace', 'success', `Scaffold ${template.preset}`);
  return {
    ok: true,
    preset: template.preset,
    appName: template.appName,
    qaProfile: template.qaProfile,
    nextCommands: template.nextCommands,
    projectPath: project.relative,
    entryFile: inProject(project.relative, template.entryFile),
    files,
    checkpoint,
  };
}
