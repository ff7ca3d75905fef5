// The terminal: one command at a time, PowerShell through the command service
// with streamed output, or the SSH server's shell in one answer.
import type { QuorvaneBridge } from '../../../bridge/catalogue.js';
import type { CommandOutputEvent, ProcessResult } from '../../../bridge/types.js';
import type { App } from '../../state/app.js';
import { withHostApproval } from '../../shell/hostApproval.js';
import { errorText } from '../../shell/withTimeout.js';
import { currentWorkspace } from '../../shell/workspaceAddress.js';
import { CRLF, hasSshWorkspace, toolPanel } from './panelState.js';

/** The transcript keeps only its newest characters, so a chatty build cannot grow the window without end. */
export const TRANSCRIPT_LIMIT = 260_000;
export const SSH_REQUIRED_TEXT = 'Connect SSH workspace dulu untuk menjalankan Linux command.';
const COMMAND_FAILED_TEXT = 'Command gagal.';

export function keepNewest(text: string): string {
  return text.length > TRANSCRIPT_LIMIT ? text.slice(-TRANSCRIPT_LIMIT) : text;
}

type Status = 'SUCCEEDED' | 'FAILED' | 'STOPPED';

function statusLine(status: Status, exit: string): string {
  return `${CRLF}Status: ${status}${exit}${CRLF}`;
}

const succeeded = (code: number | null | undefined) => code === 0 || code === undefined || code === null;

/**
 * What a closing (or failing) output event writes; " · exit" only with a numeric code.
 * A killed process closes without a code, which alone would read as success: a
 * command the user stopped reads as stopped unless it had already ended with 0.
 */
export function closingText(event: Pick<CommandOutputEvent, 'stream' | 'code'>, stopped = false): string {
  const exit = typeof event.code === 'number' ? ` · exit ${event.code}` : '';
  if (event.stream === 'error') return statusLine('FAILED', exit);
  if (stopped && event.code !== 0) return statusLine('STOPPED', exit);
  return statusLine(succeeded(event.code) ? 'SUCCEEDED' : 'FAILED', exit);
}

/** What an SSH command's answer writes: its output, then the status with its exit code. */
export function sshResultText(result: ProcessResult | undefined): string {
  const output = [result?.stdout, result?.stderr].filter((part) => part).join(CRLF);
  const code = result?.code ?? 0;
  return output + statusLine(succeeded(code) ? 'SUCCEEDED' : 'FAILED', ` · exit ${code}`);
}

export function failedText(command: string, error: unknown, prompt = 'PS> '): string {
  return `${CRLF}${CRLF}${prompt}${command}${CRLF}Status: FAILED${CRLF}${CRLF}${errorText(error, COMMAND_FAILED_TEXT)}${CRLF}`;
}

/** Runs once, and once more with the host's token when the host's policy asked and the user said yes. */
function withApproval<T>(
  app: App,
  prompt: string,
  command: string,
  run: (bridge: QuorvaneBridge) => Promise<T>,
): Promise<T> {
  const question = (request: { reason: string }) =>
    `${prompt}${command}\n\n${request.reason}\n\nJalankan perintah ini?`;
  return withHostApproval(app, question, run);
}

export async function runTerminalCommand(app: App): Promise<void> {
  const panel = toolPanel(app);
  const { input, running, shell } = panel.get();
  const command = input.trim();
  if (!command || running) return;
  if (shell === 'linux' && !hasSshWorkspace(app)) {
    app.store.set({ errorText: SSH_REQUIRED_TEXT });
    return;
  }
  const requestId = crypto.randomUUID();
  const write = (text: string) => panel.set((s) => ({ transcript: keepNewest(s.transcript + text) }));
  panel.set((s) => ({
    requestId,
    input: '',
    running: true,
    history: [...s.history.filter((item) => item !== command), command].slice(-100),
  }));
  const prompt = shell === 'linux' ? 'SSH> ' : 'PS> ';
  write(`${CRLF}${CRLF}${prompt}${command}${CRLF}Status: RUNNING${CRLF}${CRLF}`);
  const workspacePath = currentWorkspace(app);
  let detach: (() => void) | null = null;
  try {
    if (shell === 'linux') {
      const run = (bridge: QuorvaneBridge) => bridge.ssh.command({ workspacePath, command });
      write(sshResultText(await withApproval(app, prompt, command, run)));
    } else {
      detach = app.bridge.system.onCommandData((event) => {
        if (event.requestId !== requestId || panel.get().requestId !== requestId) return;
        if (event.stream === 'stdout' || event.stream === 'stderr') {
          if (event.data) write(event.data);
          return;
        }
        write(closingText(event, panel.get().stoppedRequestId === requestId));
        panel.set({ requestId: '' });
      });
      const run = (bridge: QuorvaneBridge) =>
        bridge.system.command({ command, workspacePath: workspacePath || undefined, requestId });
      await withApproval(app, prompt, command, run);
    }
  } catch (error) {
    write(failedText(command, error, prompt));
  } finally {
    detach?.();
    panel.set((s) => ({
      running: false,
      requestId: s.requestId === requestId ? '' : s.requestId,
      stoppedRequestId: s.stoppedRequestId === requestId ? '' : s.stoppedRequestId,
    }));
  }
}

/** Stop: the host ends the running command; its closing event writes the status line. */
export async function stopTerminalCommand(app: App): Promise<void> {
  const panel = toolPanel(app);
  const { requestId, shell } = panel.get();
  if (!requestId || shell === 'linux') return;
  panel.set({ stoppedRequestId: requestId });
  try {
    await app.bridge.system.cancel(requestId);
  } catch {
    // the command may have ended meanwhile
  }
}

export function clearTranscript(app: App): void {
  toolPanel(app).set({ transcript: '' });
}
