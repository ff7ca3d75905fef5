// Lists a workspace's files with their metadata for checkpoints and rollback,
// spread over a few worker threads: one thread listing folders and stat-ing
// files spends most of its time waiting on the kernel one call at a time,
// which threads do side by side. The worker's script is plain JavaScript run
// from this string, so it needs no file of its own beside either bundle.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

/** Regular files found, and per file [size, mtimeMs, ctimeMs, ino] at `states[4 * i]`. */
export interface ScannedFiles {
  files: string[];
  states: Float64Array;
}

/** Values recorded per file in `ScannedFiles.states`. */
export const STATE_WIDTH = 4;

interface ScanTask {
  root: string;
  folders: string[];
  excludes: readonly string[];
  cap: number;
  /** Listing breadth first stops once this many folders wait, and hands them back; 0 walks them all. */
  splitAt: number;
}

interface ScanReply {
  paths: string;
  states: ArrayBuffer;
  count: number;
  pending: string[];
  error?: string;
}

// Folders are walked depth first, most recently found first, like the
// listing of every other part; entries that are neither folders nor regular
// files (links, devices) are skipped, and so is a file that turned into
// something else between listing and `lstat`.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
parentPort.on('message', (task) => {
  try {
    const reply = scan(task);
    parentPort.postMessage(reply, [reply.states]);
  } catch (error) {
    parentPort.postMessage({ paths: '', states: new ArrayBuffer(0), count: 0, pending: [], error: String(error) });
  }
});
function scan({ root, folders, excludes, cap, splitAt }) {
  const skip = new Set(excludes);
  const names = [];
  let states = new Float64Array(4 * 1024);
  let count = 0;
  const queue = splitAt > 0 ? folders.slice() : folders.slice().reverse();
  while (queue.length > 0 && count < cap) {
    if (splitAt > 0 && queue.length >= splitAt) break;
    const folder = splitAt > 0 ? queue.shift() : queue.pop();
    let entries;
    try {
      entries = fs.readdirSync(folder ? path.join(root, folder) : root, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const relative = folder ? folder + '/' + entry.name : entry.name;
      if (entry.isDirectory()) {
        if (!skip.has(entry.name)) queue.push(relative);
      } else if (entry.isFile()) {
        const stats = fs.lstatSync(path.join(root, relative), { throwIfNoEntry: false });
        if (!stats || !stats.isFile()) continue;
        if (4 * count + 4 > states.length) {
          const grown = new Float64Array(states.length * 2);
          grown.set(states);
          states = grown;
        }
        states[4 * count] = stats.size;
        states[4 * count + 1] = stats.mtimeMs;
        states[4 * count + 2] = stats.ctimeMs;
        states[4 * count + 3] = stats.ino;
        names.push(relative);
        count++;
        if (count >= cap) break;
      }
    }
  }
  const pending = count >= cap ? [] : splitAt > 0 ? queue : [];
  const buffer = states.slice(0, 4 * count).buffer;
  return { paths: names.join('\\0'), states: buffer, count, pending };
}
`;

/** Folders waiting per worker before the first one hands the rest out. */
const TASKS_PER_WORKER = 8;

class ScanWorker {
  private readonly worker: Worker;
  private waiting: Array<{ resolve: (reply: ScanReply) => void; reject: (error: Error) => void }> = [];
  private failure: Error | null = null;

  constructor() {
    this.worker = new Worker(WORKER_SOURCE, { eval: true });
    this.worker.on('message', (reply: ScanReply) => {
      this.waiting.shift()?.resolve(reply);
      if (this.waiting.length === 0) this.worker.unref();
    });
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', () => this.fail(new Error('scan worker stopped')));
    // An idle worker never keeps the host from exiting, a busy one does;
    // listening refs the worker's port again, so this comes last.
    this.worker.unref();
  }

  run(task: ScanTask): Promise<ScanReply> {
    return new Promise((resolve, reject) => {
      if (this.failure) return reject(this.failure);
      if (this.waiting.length === 0) this.worker.ref();
      this.waiting.push({ resolve, reject });
      this.worker.postMessage(task);
    });
  }

  /** A worker that failed takes its pool with it; the next scan starts a fresh one. */
  private fail(error: Error): void {
    this.failure ??= error;
    if (pool?.includes(this)) {
      const stopped = pool;
      pool = null;
      for (const other of stopped) if (other !== this) void other.stop();
    }
    for (const waiter of this.waiting.splice(0)) waiter.reject(error);
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

let pool: ScanWorker[] | null = null;

/** How many threads list at once: enough to keep the disk's queue full, leaving cores to the rest of the host. */
export function scanThreads(cores = os.availableParallelism()): number {
  return Math.max(2, Math.min(6, Math.floor(cores / 2)));
}

/** Ends the scan threads; the next scan starts new ones. */
export async function stopScanThreads(): Promise<void> {
  const stopped = pool;
  pool = null;
  await Promise.all((stopped ?? []).map((worker) => worker.stop()));
}

function workers(): ScanWorker[] {
  pool ??= Array.from({ length: scanThreads() }, () => new ScanWorker());
  return pool;
}

function unpack(reply: ScanReply): ScannedFiles {
  if (reply.error) throw new Error(reply.error);
  return {
    files: reply.count === 0 ? [] : reply.paths.split('\0'),
    states: new Float64Array(reply.states),
  };
}

/**
 * Every regular file below `root` (forward-slash relative paths) with its
 * `lstat` facts, folders named in `excludes` skipped at any depth. Stops
 * once more than `maxFiles` are found; the caller only needs to know the
 * limit was passed. The order is fixed by the tree, not by thread timing.
 */
export async function scanFiles(root: string, excludes: readonly string[], maxFiles: number): Promise<ScannedFiles> {
  const threads = workers();
  const cap = maxFiles + 1;
  const first = await threads[0].run({
    root,
    folders: [''],
    excludes,
    cap,
    splitAt: threads.length * TASKS_PER_WORKER,
  });
  const parts: ScannedFiles[] = [unpack(first)];
  // A wide tree hands out several folders a task, so messages stay few.
  const size = Math.max(1, Math.ceil(first.pending.length / (threads.length * TASKS_PER_WORKER)));
  const tasks: string[][] = [];
  for (let at = 0; at < first.pending.length; at += size) tasks.push(first.pending.slice(at, at + size));
  let found = first.count;
  const results: Array<ScannedFiles | undefined> = new Array(tasks.length);
  let next = 0;
  const lane = async (worker: ScanWorker) => {
    while (next < tasks.length && found < cap) {
      const index = next++;
      const reply = await worker.run({ root, folders: tasks[index], excludes, cap, splitAt: 0 });
      results[index] = unpack(reply);
      found += reply.count;
    }
  };
  await Promise.all(threads.map(lane));
  for (const part of results) if (part) parts.push(part);
  if (parts.length === 1) return parts[0];
  const files = parts.flatMap((part) => part.files);
  const states = new Float64Array(files.length * STATE_WIDTH);
  let at = 0;
  for (const part of parts) {
    states.set(part.states, at);
    at += part.states.length;
  }
  return { files, states };
}
