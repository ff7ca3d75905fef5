// Remote commands on a fresh connection each.
import type { Client, ClientChannel } from 'ssh2';
import type { ProcessResult } from '../../../bridge/types.js';
import { startProcessSession, type ProcessStarter } from '../../process/processSession.js';
import type { SshWorkspace } from './address.js';
import { SSH_NO_WORKSPACE_ERROR, withSshClient, type SshDeps } from './connection.js';

export const SSH_COMMAND_TIMEOUT_ERROR = 'SSH command timeout.';
export const SSH_DEFAULT_COMMAND_TIMEOUT_MS = 120_000;
/** Characters kept of each output stream: the end survives. */
export const SSH_OUTPUT_CAP = 250_000;
export const SSH_CONNECTION_LOST_ERROR = 'Koneksi SSH terputus.';
/** Sent on the channel to end a command on the server; sshd passes it to the command's process group. */
export const SSH_STOP_SIGNAL = 'KILL';

/**
 * A starter for a command on the server, on a fresh connection of its own.
 * Stopping it signals the command to die on the server before the connection
 * closes: closing alone leaves a command without a terminal running there.
 */
export function sshCommandStarter(
  deps: SshDeps,
  workspace: SshWorkspace | null | undefined,
  command: string,
): ProcessStarter {
  return (events) => {
    const state: { client?: Client; channel?: ClientChannel; stopped: boolean } = { stopped: false };
    const endRemote = () => {
      try {
        state.channel?.signal(SSH_STOP_SIGNAL);
      } catch {
        // a channel that is already closing has nothing left to stop
      }
      state.client?.end();
    };
    withSshClient(
      deps,
      workspace,
      (client) =>
        new Promise<void>((resolve, reject) => {
          // Stopped during the handshake: the command never starts, and ends without a code.
          if (state.stopped) {
            events.exit(null);
            resolve();
            return;
          }
          client.exec(command, (error, channel) => {
            if (error) {
              reject(error);
              return;
            }
            state.channel = channel;
            if (state.stopped) endRemote();
            let code: number | null = null;
            channel.on('data', (chunk: Buffer) => events.data('stdout', chunk));
            channel.stderr.on('data', (chunk: Buffer) => events.data('stderr', chunk));
            channel.on('exit', (exitCode: number | null) => {
              if (typeof exitCode === 'number') code = exitCode;
            });
            channel.on('close', (exitCode?: number | null) => {
              if (typeof exitCode === 'number') code = exitCode;
              events.exit(code);
              resolve();
            });
            channel.on('error', reject);
          });
          client.once('close', () => reject(new Error(SSH_CONNECTION_LOST_ERROR)));
        }),
      {
        onClient: (client) => {
          state.client = client;
        },
      },
    ).catch((error: unknown) => events.fail(error));
    return {
      stop() {
        state.stopped = true;
        endRemote();
      },
    };
  };
}

/**
 * Runs a command on the server and returns its exit code and output; a
 * non-zero exit is a result. Past the limit the command is ended on the
 * server, the connection closed, and the call fails with "SSH command timeout.".
 */
export function sshExec(
  deps: SshDeps,
  workspace: SshWorkspace | null | undefined,
  command: string,
  timeoutMs: number = SSH_DEFAULT_COMMAND_TIMEOUT_MS,
  outputCap: number = SSH_OUTPUT_CAP,
): Promise<ProcessResult> {
  return startProcessSession(sshCommandStarter(deps, workspace, command), {
    outputCap,
    timeoutMs,
    timeoutMessage: SSH_COMMAND_TIMEOUT_ERROR,
  }).result;
}

/** The text a failed remote command fails with: its error output, else its output, else its code. */
export function sshFailureText(result: ProcessResult): string {
  const code = result.code ?? 1;
  return result.stderr.trim() || result.stdout.trim() || `SSH command failed (${code})`;
}

/** Like `sshExec`, but a non-zero exit (a missing code counts as 1) fails with the command's own text. */
export async function runSsh(
  deps: SshDeps,
  workspace: SshWorkspace | null | undefined,
  command: string,
  timeoutMs: number = SSH_DEFAULT_COMMAND_TIMEOUT_MS,
): Promise<ProcessResult> {
  if (!workspace) throw new Error(SSH_NO_WORKSPACE_ERROR);
  const result = await sshExec(deps, workspace, command, timeoutMs);
  if ((result.code ?? 1) !== 0) throw new Error(sshFailureText(result));
  return result;
}
