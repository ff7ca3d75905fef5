// Local commands for the agent's Windows command tool and the workspace
// terminal: vetted, checkpointed, streamed to the page that asked, cancellable
// and time-limited. They run in PowerShell, or in the POSIX shell on a Linux
// or macOS host without PowerShell.
import { BridgeError } from '../../bridge/errors.js';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { CallContext } from '../../bridge/hostHandlers.js';
import type {
  CommandOutputEvent,
  DependencyReport,
  OkResult,
  ProcessResult,
  SystemCommandInput,
} from '../../bridge/types.js';
import type { MonitorHooks } from '../context.js';
import { recordMonitorActivity } from '../monitor/tracked.js';
import { createExecutionCheckpoint, type CheckpointHost } from '../workspace/checkpoints.js';
import { dependencyStatus } from '../workspace/dependencyStatus.js';
import { assertCommandAllowed, type CommandApprovalHost } from './approvalModes.js';
import { classifySystemCommand, commandReader, unwrapNestedPowerShellCommand } from './commandPolicy.js';
import { runElevated } from './elevatedCommand.js';
import {
  commandPrefix,
  CRLF,
  EXECUTION_POLICY_BYPASS,
  isMissingProgram,
  POWERSHELL_BATCH_SWITCHES,
  powerShellMissingText,
} from '../process/powershell.js';
import { localCommandShell, type CommandShell } from '../process/commandShell.js';
import { localProcessStarter, PROCESS_OUTPUT_CAP } from '../process/processRunner.js';
import { startProcessSession, type ProcessSession } from '../process/processSession.js';
import { commandScriptFolder } from './tempFolder.js';
import { commandWorkingDirectory } from './workingDirectory.js';

/**
 * Counted after a nested PowerShell call has been unwrapped; exactly 200,000 characters are still
 * accepted.
 */
export const MAX_COMMAND_LENGTH = 200_000;
/** Longer prepared texts go to a script file: a command line has a length limit on Windows. */
export const INLINE_COMMAND_LIMIT = 3_500;
const POWERSHELL_SWITCHES = [...POWERSHELL_BATCH_SWITCHES, ...EXECUTION_POLICY_BYPASS];
/**
 * 1,800,000 ms. The timeout text names 30 minutes as fixed wording, so the two must be changed
 * together.
 */
export const COMMAND_TIME_LIMIT_MS = 30 * 60_000;
export const CHECKPOINT_LABEL_PREFIX = 'run_windows_command ';
export const CHECKPOINT_LABEL_COMMAND_LENGTH = 100;

export const EMPTY_COMMAND_TEXT = 'Command kosong.';
export const COMMAND_TOO_LONG_TEXT =
  'Command terlalu panjang. Minta agent membuat file dengan tool write_file atau pecah menjadi beberapa langkah kecil.';
export const COMMAND_TIMEOUT_TEXT = 'Command dihentikan setelah 30 menit.';
export const ADMIN_ONLY_ON_WINDOWS_TEXT = 'Run as Administrator hanya tersedia di Windows.';
export const TOOLCHAIN_MISSING_PREFIX = 'Build dihentikan. Dependency belum tersedia: ';

/**
 * `gradlew assembleDebug` matches through "gradlew"; "assemble" does not match there, because
 * "Debug" follows without a word boundary.
 */
const TOOLCHAIN_GATE = /\b(?:gradle|gradlew|assemble|bundle)\b|\bflutter\s+build\b|\bbuild\s+apk\b/i;
const BUILD_WORDS = /\b(?:build|compile|assemble|gradle|electron-builder|vite\s+build|next\s+build)\b/i;

/** Mobile builds that stop early when their toolchain is missing. */
export function needsToolchainGate(command: string): boolean {
  return TOOLCHAIN_GATE.test(command);
}

/** Words, as the toolchain gate reads them: rebuild-index is no build. */
export function isBuildCommand(command: string): boolean {
  return BUILD_WORDS.test(command);
}

export function toolchainMissingText(report: DependencyReport): string {
  // Optional tools that are missing are left out, so the message lists only what blocks the build,
  // each with its install hint and parted by semicolons.
  const missing = report.dependencies.filter((entry) => entry.required && !entry.installed);
  return TOOLCHAIN_MISSING_PREFIX + missing.map((entry) => `${entry.name} — ${entry.installHint}`).join('; ');
}

export interface CommandServiceHost extends CheckpointHost, CommandApprovalHost {
  readonly env: NodeJS.ProcessEnv;
  readonly monitor: MonitorHooks;
}

export interface CommandServiceOptions {
  /** Time limit of a normal run. */
  timeLimitMs?: number;
  /** Time limit of the elevation launcher. */
  elevatedTimeLimitMs?: number;
}

export interface CommandService {
  /** Request id to running process, for the normal path only. */
  readonly runningCommands: Map<string, ProcessSession>;
  /**
   * Resolves for any exit code, and with code null after a cancel. Rejects when the command is
   * refused, cannot be started or exceeds its time limit.
   */
  run(call: CallContext, input: SystemCommandInput): Promise<ProcessResult>;
  cancel(requestId: string): OkResult;
}

function sender(call: CallContext, requestId: string) {
  return (event: Omit<CommandOutputEvent, 'requestId'>) => {
    try {
      call.send('commandData', { requestId, ...event });
    } catch {
      // a page that cannot be reached does not stop the command
    }
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Input comes from a page and may not match its declared type. Anything but a string counts as
 * missing: a missing command is refused, a missing request id is replaced by a new one.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function createCommandService(host: CommandServiceHost, options: CommandServiceOptions = {}): CommandService {
  const runningCommands = new Map<string, ProcessSession>();
  const timeLimitMs = options.timeLimitMs ?? COMMAND_TIME_LIMIT_MS;

  const activity = (build: boolean, status: 'started' | 'success' | 'error', suffix: string) => {
    recordMonitorActivity(host, 'terminal', status, `Terminal command${suffix}`);
    if (build) recordMonitorActivity(host, 'build', status, `Build command${suffix}`);
  };

  async function run(call: CallContext, input: SystemCommandInput): Promise<ProcessResult> {
    const request = (input ?? {}) as Partial<SystemCommandInput>;
    const command = unwrapNestedPowerShellCommand(text(request.command));
    if (!command) throw new BridgeError('invalid-argument', EMPTY_COMMAND_TEXT);
    if (command.length > MAX_COMMAND_LENGTH) throw new BridgeError('invalid-argument', COMMAND_TOO_LONG_TEXT);
    const workspacePath = text(request.workspacePath);
    // The grammars load once per host; every later command is read at once.
    await commandReader();
    const verdict = classifySystemCommand(command, workspacePath, host);
    await assertCommandAllowed(host, call, { verdict, command, workspacePath });

    if (workspacePath.trim() && needsToolchainGate(command)) {
      const report = await dependencyStatus(host, workspacePath);
      if (!report.ok) throw new Error(toolchainMissingText(report));
    }
    const build = isBuildCommand(command);
    activity(build, 'started', '');

    const cwd = await commandWorkingDirectory(host, workspacePath);
    const requestId = text(request.requestId) || randomUUID();
    // A checkpoint failure (its limits) refuses the command; one that does not apply does not.
    await createExecutionCheckpoint(host, {
      workspacePath,
      executionId: requestId,
      label: CHECKPOINT_LABEL_PREFIX + command.slice(0, CHECKPOINT_LABEL_COMMAND_LENGTH),
    });
    const shell = localCommandShell(host.platform, host.env);
    const executable = shell.executable;
    if (request.runAsAdmin === true) {
      if (host.platform !== 'win32') throw new Error(ADMIN_ONLY_ON_WINDOWS_TEXT);
      const result = await runElevated(host, {
        command,
        requestId,
        executable,
        cwd,
        send: sender(call, requestId),
        timeLimitMs: options.elevatedTimeLimitMs,
      }).catch((error: unknown) => {
        activity(build, 'error', ' gagal');
        throw error;
      });
      activity(build, result.code === 0 ? 'success' : 'error', ' selesai');
      return result;
    }
    return runNormal(call, { command, requestId, shell, cwd, build });
  }

  /** The program's arguments for `command`, and the script file they name when it is too long to pass inline. */
  async function shellInvocation(
    shell: CommandShell,
    command: string,
  ): Promise<{ args: string[]; script: string | null }> {
    const powerShell = shell.kind === 'powershell';
    const prepared = powerShell ? commandPrefix() + CRLF + command : command;
    if (prepared.length <= INLINE_COMMAND_LIMIT) {
      return { args: powerShell ? [...POWERSHELL_SWITCHES, '-Command', prepared] : ['-c', prepared], script: null };
    }
    const folder = commandScriptFolder(host);
    await fs.promises.mkdir(folder, { recursive: true });
    const script = path.join(folder, `${randomUUID()}${powerShell ? '.ps1' : '.sh'}`);
    // The byte order mark makes Windows PowerShell read the script as UTF-8 rather than the ANSI code page.
    await fs.promises.writeFile(script, powerShell ? `\uFEFF${prepared}` : prepared, 'utf8');
    return { args: powerShell ? [...POWERSHELL_SWITCHES, '-File', script] : [script], script };
  }

  async function runNormal(
    call: CallContext,
    run: { command: string; requestId: string; shell: CommandShell; cwd: string; build: boolean },
  ): Promise<ProcessResult> {
    const { requestId, cwd, build } = run;
    const { executable } = run.shell;
    const send = sender(call, requestId);
    const invocation = await shellInvocation(run.shell, run.command);
    let script = invocation.script;
    const args = invocation.args;
    const removeScript = () => {
      if (script) fs.promises.rm(script, { force: true }).catch(() => undefined);
      script = null;
    };

    const session = startProcessSession(
      localProcessStarter(executable, args, { platform: host.platform, env: host.env, cwd }),
      {
        outputCap: PROCESS_OUTPUT_CAP,
        timeoutMs: timeLimitMs,
        timeoutMessage: COMMAND_TIMEOUT_TEXT,
        startFailure: (error) =>
          isMissingProgram(error, cwd) && run.shell.kind === 'powershell'
            ? new BridgeError('unavailable', powerShellMissingText(executable))
            : new Error(errorText(error)),
        onData: (stream, piece) => send({ stream, data: piece }),
        // Also after the time limit: the window still learns that the process is gone.
        onExit: (code) => {
          unregister();
          removeScript();
          send({ stream: 'close', code });
          activity(build, code === 0 ? 'success' : 'error', ' selesai');
        },
      },
    );
    function unregister() {
      if (runningCommands.get(requestId) === session) runningCommands.delete(requestId);
    }
    if (session.state === 'running') runningCommands.set(requestId, session);
    // The window stopped this very call (or its page went away): the process ends with it.
    const stopOnAbort = () => cancel(requestId);
    if (call.signal.aborted) stopOnAbort();
    else call.signal.addEventListener('abort', stopOnAbort, { once: true });
    return session.result.catch((error: Error) => {
      removeScript();
      send({ stream: 'error', data: error.message });
      if (session.state === 'failed') {
        unregister();
        activity(build, 'error', ' gagal');
      }
      throw error;
    });
  }

  function cancel(requestId: string): OkResult {
    const session = typeof requestId === 'string' ? runningCommands.get(requestId) : undefined;
    if (session) {
      session.cancel();
      runningCommands.delete(requestId);
    }
    return { ok: true };
  }

  return { runningCommands, run, cancel };
}
