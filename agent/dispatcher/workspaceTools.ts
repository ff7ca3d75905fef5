// Tools that create, package, clone or restore whole folders.
import { isSshWorkspace, refreshTree, switchWorkspace, workspaceAddress } from '../engine/workspace.js';
import { addOperationLine } from './livePanel.js';
import { ensureExecutionId, withLiveToolMessage } from './liveToolMessage.js';
import { asText, CRLF, optionalText, type ToolHandler } from './toolRun.js';

export const DEFAULT_FOLDER_NAME = 'New Folder';
export const DEFAULT_APP_NAME = 'Quorvane App';

/**
 * `preset` goes to the host as the model gave it: the cast checks nothing at run time. "custom" is
 * only the display's word for an empty preset and is not sent.
 */
export const scaffoldProject: ToolHandler = async ({ ctx, args }) => {
  const projectPath = asText(args.projectPath) || '.';
  const result = await ctx.bridge.workspace.scaffold({
    workspacePath: workspaceAddress(ctx),
    projectPath,
    preset: args.preset as string,
    name: asText(args.name) || DEFAULT_APP_NAME,
    overwrite: Boolean(args.overwrite),
    executionId: ctx.store.state.executionId,
  });
  return { result, display: `✓ Project scaffold selesai: ${asText(args.preset) || 'custom'}` };
};

/**
 * Dependencies are installed unless the argument is exactly `false`; a missing value, or the text
 * "false", still installs them.
 */
export const packageApp: ToolHandler = async ({ ctx, args }) => {
  const projectPath = asText(args.projectPath) || '.';
  const result = await ctx.bridge.workspace.packageWindows({
    workspacePath: workspaceAddress(ctx),
    projectPath,
    installDependencies: args.installDependencies !== false,
    executionId: ctx.store.state.executionId,
  });
  return { result, display: result?.ok === true ? '✓ Installer Windows dibuat.' : 'Packaging selesai.' };
};

export const rollbackLastChange: ToolHandler = async ({ ctx }) => {
  const result = await ctx.bridge.workspace.rollback(workspaceAddress(ctx));
  if (result?.ok === true) {
    // An empty or missing `restored` list falls back to `rollback`; otherwise `['a.ts', 'b.ts']`
    // shows as "a.ts, b.ts".
    const restored = result.restored?.length ? result.restored.join(', ') : result.rollback;
    return { result, display: `Rollback selesai: ${restored}` };
  }
  return { result, display: 'Rollback belum tersedia.' };
};

export const createFolder: ToolHandler = async ({ ctx, args }) => {
  const workspace = workspaceAddress(ctx);
  // `path` wins over `name`, and the default serves only when both are empty.
  const name = (asText(args.path) || asText(args.name) || DEFAULT_FOLDER_NAME).trim();
  const created = await ctx.bridge.workspace.newFolder(workspace, '.', name);
  const fullPath = created?.fullPath || `${workspace}\\${name}`;
  // The two addresses come after the spread, so they override the host's fields and are present
  // even when it returned nothing.
  const result = { ...created, workspacePath: workspace, fullPath };
  addOperationLine(ctx, `✓ Folder dibuat: ${fullPath}`);
  // Switching needs an explicit `true` here, whereas `installRepository` switches by default.
  // Either way the call is awaited before the tool reports its result.
  if (args.setAsActiveWorkspace === true) await switchWorkspace(ctx, fullPath);
  else await refreshTree(ctx);
  return { result, display: `✓ Folder berhasil dibuat di PC: ${fullPath}` };
};

export const installRepository: ToolHandler = async ({ ctx, args }) => {
  const workspace = workspaceAddress(ctx);
  // The address is accepted under three argument names; the first non-empty one is used.
  const repoUrl = (asText(args.repoUrl) || asText(args.url) || asText(args.repository)).trim();
  const targetFolder = asText(args.targetFolder).trim();
  // The id must be in the store before the clone starts: `withLiveToolMessage` drops output whose
  // `requestId` differs from the store's `executionId`. Passing this same id to `cloneRepo` is
  // what ties its output to the bubble.
  const requestId = ensureExecutionId(ctx);
  const liveText = `PS> Menginstall repository ${repoUrl} ke workspace PC (${workspace})...${CRLF}`;
  // If the clone rejects, the bubble is removed and the error passes through, so none of the steps
  // below run.
  const result = await withLiveToolMessage(ctx, liveText, () =>
    ctx.bridge.workspace.cloneRepo({
      workspacePath: workspace,
      repoUrl,
      targetFolder: optionalText(targetFolder),
      branch: optionalText(asText(args.branch).trim()),
      installDependencies: args.installDependencies !== false,
      requestId,
    }),
  );
  let display = `✓ Repository terpasang di PC: ${asText(result?.fullPath)}`;
  if (result?.dependencyManager) display += ` · Dependency (${result.dependencyManager}) selesai`;
  // Compared with undefined and null rather than by truthiness, so a full drive still shows "0
  // GB".
  if (result?.freeDiskGb !== undefined && result?.freeDiskGb !== null) {
    display += ` · Sisa Space Drive: ${result.freeDiskGb} GB`;
  }
  if (result?.ok === true && result.fullPath) {
    addOperationLine(ctx, `✓ Repo terinstall: ${result.fullPath}`);
    // The clone becomes the active workspace unless the argument is exactly `false` or the current
    // workspace is an SSH one; in those cases only the tree is refreshed.
    if (args.setAsActiveWorkspace !== false && !isSshWorkspace(ctx)) await switchWorkspace(ctx, result.fullPath);
    else await refreshTree(ctx);
  }
  return { result, display };
};
