// Remote commands on a fresh connection each.
import { StringDecoder } from 'node:string_decoder';
import type { Client } from 'ssh2';
import type { ProcessResult } from '../../../bridge/types.js';
import type { SshWorkspace } from './address.js';
import { SSH_NO_WORKSPACE_ERROR, withSshClient, type SshDeps } from './connection.js';

export const SSH_COMMAND_TIMEOUT_ERROR = 'SSH command timeout.';
export const SSH_DEFAULT_COMMAND_TIMEOUT_MS = 120_000;
/** Characters kept of each output stream: the end survives. */
export const SSH_OUTPUT_CAP = 250_000;

/** UTF-8 text that keeps only its last `cap` characters. */
export class TailText {
  private readonly decoder = new StringDecoder('utf8');
  private text = '';
  constructor(private readonly cap: number) {}
  push(chunk: Buffer): void {
    this.append(this.decoder.write(chunk));
  }
  end(): string {
    this.append(this.decoder.end());
    return this.text.length > this.cap ? this.text.slice(-this.cap) : this.text;
  }
  private append(piece: string): void {
    this.text += piece;
    // Trim in batches so a chatty command does not copy the whole text per chunk.
    if (this.text.length > this.cap * 2) this.text = this.text.slice(-this.cap);
  }
}

/**
 * Runs a command on the server and returns its exit code and output; a
 * non-zero exit is a result. Past the limit the connection is closed and the
 * call fails with "SSH command timeout.".
 */
export function sshExec(
  deps: SshDeps,
  workspace: SshWorkspace | null | undefined,
  command: string,
  timeoutMs: number = SSH_DEFAULT_COMMAND_TIMEOUT_MS,
  outputCap: number = SSH_OUTPUT_CAP,
): Promise<ProcessResult> {
  let timer: NodeJS.Timeout | undefined;
  const state: { client?: Client; settled: boolean } = { settled: false };
  const expire = () => {
    state.settled = true;
    state.client?.end();
  };
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      expire();
      reject(new Error(SSH_COMMAND_TIMEOUT_ERROR));
    }, timeoutMs);
  });
  // The loser of the race below must not surface as an unhandled rejection.
  timedOut.catch(() => undefined);

  const run = withSshClient(
    deps,
    workspace,
    (client) =>
      new Promise<ProcessResult>((resolve, reject) => {
        // A limit that passed during the handshake: the command never starts.
        if (state.settled) {
          reject(new Error(SSH_COMMAND_TIMEOUT_ERROR));
          return;
        }
        client.exec(command, (error, stream) => {
          if (error) {
            reject(error);
            return;
          }
          const stdout = new TailText(outputCap);
          const stderr = new TailText(outputCap);
          let code: number | null = null;
          stream.on('data', (chunk: Buffer) => stdout.push(chunk));
          stream.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
          stream.on('exit', (exitCode: number | null) => {
            if (typeof exitCode === 'number') code = exitCode;
          });
          stream.on('close', (exitCode?: number | null) => {
            if (typeof exitCode === 'number') code = exitCode;
            resolve({ code, stdout: stdout.end(), stderr: stderr.end() });
          });
          stream.on('error', reject);
        });
        client.once('close', () => reject(new Error('Koneksi SSH terputus.')));
      }),
    (client) => {
      state.client = client;
    },
  );
  run.catch(() => undefined);

  return Promise.race([run, timedOut]).finally(() => {
    clearTimeout(timer);
    expire();
  });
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
