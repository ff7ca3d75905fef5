// Execution checkpoints and rollback of a workspace. A local workspace keeps
// them in the checkpoint store; a server has none, and says so.
import type { CheckpointResult, RollbackResult } from '../../bridge/types.js';
import type { BackendHost } from './backend/WorkspaceBackend.js';
import type { CheckpointClock, CheckpointHost, ExecutionCheckpointInput } from './checkpointStore.js';
import { workspaceBackend } from './workspaceBackend.js';

export * from './checkpointStore.js';
export { SSH_CHECKPOINT_TEXT, SSH_ROLLBACK_TEXT } from './backend/sshBackend.js';

type StoreHost = BackendHost & CheckpointHost;

/**
 * Takes the checkpoint of one execution before anything changes, or reuses
 * the newest one when it belongs to the same execution id. Fails with the
 * store's limit messages; a workspace without checkpoints answers `ok` false.
 */
export function createExecutionCheckpoint(
  host: StoreHost,
  input: ExecutionCheckpointInput,
  clock: CheckpointClock = {},
): Promise<CheckpointResult> {
  return workspaceBackend(host, input.workspacePath).checkpoint(input, clock);
}

/** Puts the workspace back as its newest checkpoint recorded it. */
export function rollback(host: StoreHost, workspacePath: string): Promise<RollbackResult> {
  return workspaceBackend(host, workspacePath).rollback();
}

/** The newest checkpoint's stamp, or "". */
export function latestRollback(host: StoreHost, workspacePath: string): Promise<string> {
  return workspaceBackend(host, workspacePath).latestRollback();
}
