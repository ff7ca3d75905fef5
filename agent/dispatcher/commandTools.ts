// run_windows_command and run_linux_command.
import type { ProcessResult, SshCommandInput, SystemCommandInput } from '../../bridge/types.js';
import { isSshWorkspace, workspaceAddress } from '../engine/workspace.js';
import { isDevServerCommand, needsElevationApproval } from '../tools/commandClassifiers.js';
import { ELEVATION_REASON, elevationApprovalText } from './approvals.js';
import { ensureExecutionId, withLiveToolMessage } from './liveToolMessage.js';
import { asText, CRLF, type ToolHandler } from './toolRun.js';

/**
 * Reaches the model as the stdout of a result with code 0, although no process was started.
 */
export const DEV_SERVER_NOTICE =
  "Perintah dev server ('npm run dev' / 'next dev' / 'vite') sengaja tidak dijalankan di foreground agar agent tidak membeku. File project dan struktur sudah selesai dibuat. Berikan instruksi kepada user di chat bahwa mereka dapat menjalankan 'npm run dev' secara manual di terminal kapan saja untuk membuka localhost.";
export const DEV_SERVER_DISPLAY =
  "✓ Dev server dicegah dari blocking (struktur & kode selesai. Jalankan 'npm run dev' di terminal jika ingin membuka localhost).";
export const SSH_REQUIRED_ERROR = 'Connect SSH workspace dulu untuk menjalankan Linux command.';

/**
 * The dev server check comes first, so `npm run dev` with runAsAdmin neither asks nor reaches the
 * host. The elevation question comes next, before an execution id or live message exists that
 * would need cleaning up.
 */
export const runWindowsCommand: ToolHandler = async ({ ctx, args, approved }) => {
  const command = asText(args.command).trim();
  if (isDevServerCommand(command)) {
    return { result: { code: 0, stdout: DEV_SERVER_NOTICE, stderr: '' }, display: DEV_SERVER_DISPLAY };
  }
  const runAsAdmin = args.runAsAdmin === true;
  // `approved` skips this question only; the host can still throw one of its own from the call
  // below. A yes does not raise rights either: `winget install Git.Git` asks here but runs with
  // runAsAdmin false unless the model set it.
  if (!approved && (runAsAdmin || needsElevationApproval(command))) {
    return {
      approval: { id: ctx.newId(), role: 'tool', content: elevationApprovalText(command) },
      ask: { kind: 'elevation', subject: command, reason: ELEVATION_REASON },
    };
  }
  // The host's output events carry this id, and the live message takes in only those that match.
  const requestId = ensureExecutionId(ctx);
  const starting = runAsAdmin ? ' as Administrator (memerlukan persetujuan UAC Windows)...' : '...';
  const liveText = `PS> ${command}${CRLF}${CRLF}Starting${starting}${CRLF}`;
  const input: SystemCommandInput = { command, workspacePath: workspaceAddress(ctx), requestId, runAsAdmin };
  const result = await withLiveToolMessage(ctx, liveText, () => ctx.bridge.system.command(input));
  return { result, display: commandDisplay(result) };
};

export const COMMAND_STOPPED_DISPLAY = 'Command dihentikan sebelum selesai (tanpa exit code).';

/** A process that ended without an exit code was stopped; "exit code 0" would read as success. */
export function commandDisplay(result: ProcessResult | undefined): string {
  // Only null means stopped. A missing result falls through to the next line and reads as exit
  // code 0.
  if (result?.code === null) return COMMAND_STOPPED_DISPLAY;
  return `Command selesai dengan exit code ${result?.code ?? 0}.`;
}

export const runLinuxCommand: ToolHandler = async ({ ctx, args }) => {
  if (!isSshWorkspace(ctx)) throw new Error(SSH_REQUIRED_ERROR);
  const command = asText(args.command);
  const input: SshCommandInput = { command, workspacePath: workspaceAddress(ctx) };
  const result = await ctx.bridge.ssh.command(input);
  // Stderr is shown only when stdout is empty, and the exit code only when both are: code 1
  // without output gives 'Exit 1'.
  const output = result?.stdout || result?.stderr || `Exit ${result?.code ?? 0}`;
  return { result, display: `SSH> ${command}${CRLF}${CRLF}${output}` };
};
