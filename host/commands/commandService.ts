// PowerShell commands for the agent's Windows command tool and the workspace
// terminal: vetted, checkpointed, streamed to the page that asked, cancellable
// and time-limited.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { CallContext } from '../../bridge/hostHandlers.js';
import type {
  CommandOutputEvent,
  DependencyReport,
  OkResult,
  ProcessResult,
  SystemCommandInput,
} from '../../bridge/types.js';
import type { MonitorHooks } from '../context.js';
import { recordMonitorActivity } from '../service/tracked.js';
import { createExecutionCheckpoint, type CheckpointHost } from '../workspace/checkpoints.js';
import { dependencyStatus } from '../workspace/dependencyStatus.js';
import { isSshAddress } from '../workspace/targets.js';
import { CappedText, utf8Chunks } from './cappedText.js';
import { assertSafeSystemCommand, unwrapNestedPowerShellCommand } from './commandPolicy.js';
import { runElevated } from './elevatedCommand.js';
import {
  commandPrefix,
  CRLF,
  EXECUTION_POLICY_BYPASS,
  isMissingProgram,
  POWERSHELL_BATCH_SWITCHES,
  powerShellMissingText,
  windowsPowerShellExecutable,
} from './powershell.js';
import { PROCESS_OUTPUT_CAP, startProcess } from './processRunner.js';
import { terminateProcessTree } from './processTree.js';
import { commandScriptFolder } from './tempFolder.js';
import { commandWorkingDirectory } from './workingDirectory.js';

export const MAX_COMMAND_LENGTH = 200_000;
/** Longer prepared texts go to a script file: a command line has a length limit on Windows. */
export const INLINE_COMMAND_LIMIT = 3_500;
export const COMMAND_TIME_LIMIT_MS = 30 * 60_000;
export const CHECKPOINT_LABEL_PREFIX = 'run_windows_command ';
export const CHECKPOINT_LABEL_COMMAND_LENGTH = 100;

export const EMPTY_COMMAND_TEXT = 'Command kosong.';
export const COMMAND_TOO_LONG_TEXT =
  'Command terlalu panjang. Minta agent membuat file dengan tool write_file atau pecah menjadi beberapa langkah kecil.';
export const COMMAND_TIMEOUT_TEXT = 'Command dihentikan setelah 30 menit.';
export const ADMIN_ONLY_ON_WINDOWS_TEXT = 'Run as Administrator hanya tersedia di Windows.';
export const TOOLCHAIN_MISSING_PREFIX = 'Build dihentikan. Dependency belum tersedia: ';

const TOOLCHAIN_GATE = /\b(?:gradle|gradlew|assemble|bundle)\b|\bflutter\s+build\b|\bbuild\s+apk\b/i;
const BUILD_WORDS = ['build', 'compile', 'assemble', 'gradle', 'electron-builder', 'vite build', 'next build'];

/** Mobile builds that stop early when their toolchain is missing. */
export function needsToolchainGate(command: string): boolean {
  return TOOLCHAIN_GATE.test(command);
}

export function isBuildCommand(command: string): boolean {
  const lower = command.toLowerCase();
  return BUILD_WORDS.some((word) => lower.includes(word));
}

export function toolchainMissingText(report: DependencyReport): string {
  const missing = report.dependencies.filter((entry) => entry.required && !entry.installed);
  return TOOLCHAIN_MISSING_PREFIX + missing.map((entry) => `${entry.name} — ${entry.installHint}`).join('; ');
}

export interface CommandServiceHost extends CheckpointHost {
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
  readonly runningCommands: Map<string, ChildProcess>;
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

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function createCommandService(host: CommandServiceHost, options: CommandServiceOptions = {}): CommandService {
  const runningCommands = new Map<string, ChildProcess>();
  const timeLimitMs = options.timeLimitMs ?? COMMAND_TIME_LIMIT_MS;

  const activity = (build: boolean, status: 'started' | 'success' | 'error', suffix: string) => {
    recordMonitorActivity(host, 'terminal', status, `Terminal command${suffix}`);
    if (build) recordMonitorActivity(host, 'build', status, `Build command${suffix}`);
  };

  async function run(call: CallContext, input: SystemCommandInput): Promise<ProcessResult> {
    const request = (input ?? {}) as Partial<SystemCommandInput>;
    const command = unwrapNestedPowerShellCommand(text(request.command));
    if (!command) throw new Error(EMPTY_COMMAND_TEXT);
    if (command.length > MAX_COMMAND_LENGTH) throw new Error(COMMAND_TOO_LONG_TEXT);
    const workspacePath = text(request.workspacePath);
    assertSafeSystemCommand(command, workspacePath, host);

    if (workspacePath.trim() && needsToolchainGate(command)) {
      const report = await dependencyStatus(host, workspacePath);
      if (!report.ok) throw new Error(toolchainMissingText(report));
    }
    const build = isBuildCommand(command);
    activity(build, 'started', '');

    const cwd = await commandWorkingDirectory(host, workspacePath);
    const requestId = text(request.requestId) || randomUUID();
    if (workspacePath.trim() && !isSshAddress(workspacePath)) {
      // A checkpoint failure (its limits) refuses the command; one that does not apply does not.
      await createExecutionCheckpoint(host, {
        workspacePath,
        executionId: requestId,
        label: CHECKPOINT_LABEL_PREFIX + command.slice(0, CHECKPOINT_LABEL_COMMAND_LENGTH),
      });
    }
    const executable = windowsPowerShellExecutable(host.platform, host.env);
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
    return runNormal(call, { command, requestId, executable, cwd, build });
  }

  async function runNormal(
    call: CallContext,
    run: { command: string; requestId: string; executable: string; cwd: string; build: boolean },
  ): Promise<ProcessResult> {
    const { requestId, executable, cwd, build } = run;
    const send = sender(call, requestId);
    const prepared = commandPrefix() + CRLF + run.command;
    let script: string | null = null;
    const switches = [...POWERSHELL_BATCH_SWITCHES, ...EXECUTION_POLICY_BYPASS];
    let args: string[];
    if (prepared.length > INLINE_COMMAND_LIMIT) {
      const folder = commandScriptFolder(host);
      await fs.promises.mkdir(folder, { recursive: true });
      script = path.join(folder, `${randomUUID()}.ps1`);
      // The byte order mark makes Windows PowerShell read the script as UTF-8 rather than the ANSI code page.
      await fs.promises.writeFile(script, `\uFEFF${prepared}`, 'utf8');
      args = [...switches, '-File', script];
    } else {
      args = [...switches, '-Command', prepared];
    }
    const removeScript = () => {
      if (script) fs.promises.rm(script, { force: true }).catch(() => undefined);
      script = null;
    };

    return new Promise<ProcessResult>((resolve, reject) => {
      let child: ChildProcess;
      const fail = (error: unknown) => {
        const message = isMissingProgram(error, cwd)
          ? powerShellMissingText(executable)
          : error instanceof Error
            ? error.message
            : String(error);
        removeScript();
        send({ stream: 'error', data: message });
        activity(build, 'error', ' gagal');
        reject(new Error(message));
      };
      try {
        child = startProcess(executable, args, { platform: host.platform, env: host.env, cwd });
      } catch (error) {
        fail(error);
        return;
      }
      const unregister = () => {
        if (runningCommands.get(requestId) === child) runningCommands.delete(requestId);
      };
      runningCommands.set(requestId, child);
      const streams = { stdout: new CappedText(PROCESS_OUTPUT_CAP), stderr: new CappedText(PROCESS_OUTPUT_CAP) };
      for (const name of ['stdout', 'stderr'] as const) {
        const decoder = utf8Chunks();
        child[name]?.on('data', (chunk: Buffer) => {
          const piece = decoder.decode(chunk);
          if (!piece) return;
          streams[name].append(piece);
          send({ stream: name, data: piece });
        });
      }
      let settled = false;
      let failedToStart = false;
      const timer = setTimeout(() => {
        settled = true;
        terminateProcessTree(child, host.platform);
        removeScript();
        send({ stream: 'error', data: COMMAND_TIMEOUT_TEXT });
        reject(new Error(COMMAND_TIMEOUT_TEXT));
      }, timeLimitMs);
      child.on('error', (error) => {
        clearTimeout(timer);
        // Errors after a successful start (a failed kill) leave the run to its close.
        if (child.pid !== undefined) return;
        failedToStart = true;
        unregister();
        if (settled) return;
        settled = true;
        fail(error);
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        if (failedToStart) return;
        unregister();
        removeScript();
        send({ stream: 'close', code });
        activity(build, code === 0 ? 'success' : 'error', ' selesai');
        if (settled) return;
        settled = true;
        resolve({ code, stdout: streams.stdout.toString(), stderr: streams.stderr.toString() });
      });
    });
  }

  function cancel(requestId: string): OkResult {
    const child = typeof requestId === 'string' ? runningCommands.get(requestId) : undefined;
    if (child) {
      terminateProcessTree(child, host.platform);
      runningCommands.delete(requestId);
    }
    return { ok: true };
  }

  return { runningCommands, run, cancel };
}
