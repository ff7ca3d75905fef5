// One running program, however it was started (a local child process, a
// command on an SSH server): its output decoded and capped by the end, a time
// limit, cancellation, and a result that settles exactly once.
import { BridgeError } from '../../bridge/errors.js';
import type { ProcessResult } from '../../bridge/types.js';
import { CappedText, utf8Chunks } from './cappedText.js';

export type OutputStream = 'stdout' | 'stderr';

/** What a starter reports about the program it started. */
export interface StarterEvents {
  data(stream: OutputStream, chunk: Buffer): void;
  /** The program ended and its output streams closed; null when it ended without a code. */
  exit(code: number | null): void;
  /** The program could not be started, or was lost before it ended. */
  fail(error: unknown): void;
}

/** A started program, as far as a session needs it. */
export interface StartedProgram {
  /** Ends the program and whatever it started; its end is still reported through `exit`. */
  stop(): void;
}

/** Starts one program and reports on it through `events`; may throw when it cannot start. */
export type ProcessStarter = (events: StarterEvents) => StartedProgram;

export interface ProcessSessionOptions {
  /** Characters kept of each stream, from the end. */
  outputCap: number;
  /** Milliseconds before the program is stopped and the session fails; null for no limit. */
  timeoutMs: number | null;
  /** What the session fails with when the time limit passes. */
  timeoutMessage: string;
  /** The error a failure to start becomes; the starter's own error when absent. */
  startFailure?: (error: unknown) => Error;
  /** Each decoded piece of output as it arrives. */
  onData?: (stream: OutputStream, piece: string) => void;
  /** The program's own end, reported also when a time limit already failed the session. */
  onExit?: (code: number | null) => void;
}

export type SessionState = 'running' | 'exited' | 'timedOut' | 'failed';

export interface ProcessSession {
  /** The program's result at its end, or the time-limit or start failure; settles once. */
  readonly result: Promise<ProcessResult>;
  /** How the session stands; `timedOut` and `failed` tell a failed result apart. */
  readonly state: SessionState;
  /** Stops the program; the session then settles with what its end reports. */
  cancel(): void;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export function startProcessSession(starter: ProcessStarter, options: ProcessSessionOptions): ProcessSession {
  let state: SessionState = 'running';
  let ended = false;
  let program: StartedProgram | undefined;
  let timer: NodeJS.Timeout | undefined;
  const streams = {
    stdout: { text: new CappedText(options.outputCap), decoder: utf8Chunks() },
    stderr: { text: new CappedText(options.outputCap), decoder: utf8Chunks() },
  };
  const take = (stream: OutputStream, piece: string) => {
    if (!piece) return;
    streams[stream].text.append(piece);
    options.onData?.(stream, piece);
  };
  const stop = () => program?.stop();

  let settle!: { resolve(result: ProcessResult): void; reject(error: Error): void };
  const result = new Promise<ProcessResult>((resolve, reject) => {
    settle = { resolve, reject };
  });

  const events: StarterEvents = {
    data(stream, chunk) {
      if (ended) return;
      take(stream, streams[stream].decoder.decode(chunk));
    },
    exit(code) {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      // Bytes of a character cut off at the very end still show as a replacement character.
      take('stdout', streams.stdout.decoder.end());
      take('stderr', streams.stderr.decoder.end());
      if (state === 'running') {
        state = 'exited';
        settle.resolve({ code, stdout: streams.stdout.text.toString(), stderr: streams.stderr.text.toString() });
      }
      options.onExit?.(code);
    },
    fail(error) {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      if (state !== 'running') return;
      state = 'failed';
      settle.reject(options.startFailure ? options.startFailure(error) : asError(error));
    },
  };

  if (options.timeoutMs !== null) {
    timer = setTimeout(() => {
      if (state !== 'running') return;
      state = 'timedOut';
      stop();
      settle.reject(new BridgeError('timeout', options.timeoutMessage));
    }, options.timeoutMs);
  }
  try {
    program = starter(events);
  } catch (error) {
    events.fail(error);
  }

  return {
    result,
    get state() {
      return state;
    },
    cancel: stop,
  };
}
