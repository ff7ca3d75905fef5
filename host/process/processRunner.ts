// The host's one way of running a local program to completion: no shell,
// capped output, a time limit, and the exit code as a result.
import { spawn, type ChildProcess } from 'node:child_process';
import type { ProcessResult } from '../../bridge/types.js';
import { envValue, processEnvironment } from './environment.js';
import { startProcessSession, type ProcessStarter } from './processSession.js';
import { terminateProcessTree, treeSpawnOptions } from './processTree.js';

export const PROCESS_OUTPUT_CAP = 250_000;
export const DEFAULT_PROCESS_TIMEOUT_MS = 120_000;

/** What starting a program depends on: the platform and the host's environment. */
export interface ProcessHost {
  readonly platform: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
}

export interface RunProcessOptions extends ProcessHost {
  /** Working folder; the host process's own when absent. */
  cwd?: string;
  /** Milliseconds before the process is terminated; null for no limit. */
  timeoutMs?: number | null;
  /** Characters kept per stream. */
  outputCap?: number;
  /** Add NO_COLOR and TERM to the environment (on unless turned off). */
  plainOutput?: boolean;
  /** Apply the command-interpreter rule for ".cmd" and ".bat" (on unless turned off). */
  interpreterRule?: boolean;
  /** Each decoded piece of output as it arrives, for callers that show progress. */
  onData?: (stream: 'stdout' | 'stderr', piece: string) => void;
}

export interface ProcessSpawnSpec {
  command: string;
  args: string[];
  /** The arguments form one command-interpreter line and must reach it as written. */
  verbatim: boolean;
}

const NEEDS_QUOTES = /[\s"&|<>^]/;

/** One argument of a command-interpreter line. */
export function windowsCommandLineArgument(text: string): string {
  if (text !== '' && !NEEDS_QUOTES.test(text)) return text;
  return `"${text.replace(/"/g, '""')}"`;
}

/** The program and arguments actually started: Windows cannot start ".cmd" and ".bat" files directly. */
export function processSpawnSpec(command: string, args: readonly string[], host: ProcessHost): ProcessSpawnSpec {
  if (host.platform === 'win32' && /\.(cmd|bat)$/i.test(command)) {
    const line = [command, ...args].map(windowsCommandLineArgument).join(' ');
    return {
      command: envValue(host.env, 'ComSpec', host.platform) || 'cmd.exe',
      args: ['/d', '/s', '/c', line],
      verbatim: true,
    };
  }
  return { command, args: [...args], verbatim: false };
}

export function timeoutText(command: string): string {
  return `${command} dihentikan karena timeout.`;
}

export function startFailureText(command: string, error: unknown): string {
  return `Gagal menjalankan ${command}: ${error instanceof Error ? error.message : String(error)}`;
}

export interface StartOptions extends ProcessHost {
  cwd?: string;
  plainOutput?: boolean;
  interpreterRule?: boolean;
}

/** Starts a program by the rules above, hidden, with piped output; throws when spawning throws. */
export function startProcess(command: string, args: readonly string[], options: StartOptions): ChildProcess {
  const spec =
    options.interpreterRule === false
      ? { command, args: [...args], verbatim: false }
      : processSpawnSpec(command, args, options);
  // With /s the interpreter drops one pair of quotes around the whole line, so
  // the line is wrapped once more and passed untouched.
  const args2 = spec.verbatim ? [...spec.args.slice(0, 3), `"${spec.args[3]}"`] : spec.args;
  return spawn(spec.command, args2, {
    cwd: options.cwd,
    env: options.plainOutput === false ? { ...options.env } : processEnvironment(options.env),
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
    windowsVerbatimArguments: spec.verbatim,
    ...treeSpawnOptions(options.platform),
  });
}

/**
 * A starter for a local program: started by the rules above, stopped with
 * everything it started.
 */
export function localProcessStarter(command: string, args: readonly string[], options: StartOptions): ProcessStarter {
  return (events) => {
    const child = startProcess(command, args, options);
    child.stdout?.on('data', (chunk: Buffer) => events.data('stdout', chunk));
    child.stderr?.on('data', (chunk: Buffer) => events.data('stderr', chunk));
    let failedToStart = false;
    child.on('error', (error) => {
      // After a successful start an error is a failed kill; the run still ends with its close.
      if (child.pid !== undefined) return;
      failedToStart = true;
      events.fail(error);
    });
    child.on('close', (code) => {
      if (!failedToStart) events.exit(code);
    });
    return { stop: () => terminateProcessTree(child, options.platform, options.env) };
  };
}

/**
 * Runs a program to its end. A non-zero exit is a result; only a failure to
 * start and an exceeded time limit are errors, both naming `command` as given.
 */
export function runProcess(
  command: string,
  args: readonly string[],
  options: RunProcessOptions,
): Promise<ProcessResult> {
  return startProcessSession(localProcessStarter(command, args, options), {
    outputCap: options.outputCap ?? PROCESS_OUTPUT_CAP,
    // Absent means the default limit; null means none.
    timeoutMs: options.timeoutMs === undefined ? DEFAULT_PROCESS_TIMEOUT_MS : options.timeoutMs,
    timeoutMessage: timeoutText(command),
    startFailure: (error) => new Error(startFailureText(command, error)),
    onData: options.onData,
  }).result;
}
