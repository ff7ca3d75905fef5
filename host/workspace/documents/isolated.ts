// Documents are read in a worker thread with its own memory limit and a time
// limit, so a document that runs away ends that worker, never the host.
import { Worker, type ResourceLimits } from 'node:worker_threads';
import type { DocumentExtract } from '../../../bridge/types.js';
import { hostCodeAddress } from '../bundleAddress.js';
import { DEFAULT_MAX_CHARS, type DocumentLog } from './documentLog.js';
import { extractByKind } from './extract.js';
import { unreadableExtract, type DocumentKind } from './unreadable.js';

export interface DocumentRequest {
  kind: DocumentKind;
  fileName: string;
  maxChars: number;
  bytes: ArrayBuffer;
}

/** What a worker posts: first that it loaded, then the document's extract and the warnings for the log. */
export type DocumentReply = { type: 'ready' } | { type: 'read'; extract: DocumentExtract; warnings: string[][] };

export interface ReadingLimits {
  timeLimitMs: number;
  resourceLimits: ResourceLimits;
}

/** Well above what a document within the inflation budget needs, far below what takes the host down. */
export const DOCUMENT_READING_LIMITS: ReadingLimits = {
  timeLimitMs: 120_000,
  resourceLimits: { maxOldGenerationSizeMb: 1024, maxYoungGenerationSizeMb: 64 },
};

/** Documents read at the same time; more wait, so their memory limits cannot add up past the machine's. */
export const MAX_READING_WORKERS = 2;

let reading = 0;
const waiting: Array<() => void> = [];

async function readingSlot(): Promise<() => void> {
  if (reading >= MAX_READING_WORKERS) await new Promise<void>((resolve) => waiting.push(resolve));
  else reading++;
  // A freed slot passes straight to the next in line, so the count stays as it is.
  return () => {
    const next = waiting.shift();
    if (next) next();
    else reading--;
  };
}

/** The bundled worker's file name beside the bundled host entry. */
export const DOCUMENT_WORKER_FILE = 'document-worker.js';

let addressOverride: URL | null | undefined;

/** Tests that run from the sources name a worker they built; `undefined` returns to the bundled one. */
export function useDocumentWorker(address: URL | null | undefined): void {
  addressOverride = address;
}

/** The bundled worker beside the bundled host entry; none when the host runs from its sources. */
export function documentWorkerAddress(): URL | null {
  if (addressOverride !== undefined) return addressOverride;
  const own = hostCodeAddress();
  return own.pathname.endsWith('.ts') ? null : new URL(`./${DOCUMENT_WORKER_FILE}`, own);
}

function stoppedExtract(kind: DocumentKind, fileName: string, log: DocumentLog, reason: unknown): DocumentExtract {
  log.warn(`[document-reader] Reading stopped for ${fileName}:`, reason);
  return unreadableExtract(kind, fileName, 'stopped');
}

export interface IsolatedReadOptions {
  maxChars?: number;
  limits?: ReadingLimits;
  /** The worker's script; the bundled one when absent. */
  workerAddress?: URL;
}

/**
 * The document's extract, read in a fresh worker. Never fails: a worker that
 * runs out of memory or time ends in the text of a document that could not
 * be read. A worker that cannot even load (its file missing from a package)
 * leaves the document to the host itself, whose readers still keep to the
 * inflation budget.
 */
export async function extractDocumentIsolated(
  kind: DocumentKind,
  input: Uint8Array,
  fileName: string,
  log: DocumentLog,
  options: IsolatedReadOptions = {},
): Promise<DocumentExtract> {
  const limits = options.limits ?? DOCUMENT_READING_LIMITS;
  const maxChars = options.maxChars ?? DEFAULT_MAX_CHARS;
  const inHost = (reason: unknown) => {
    log.warn(`[document-reader] Reading worker unavailable, reading ${fileName} in the host:`, reason);
    return extractByKind(kind, input, fileName, log, maxChars);
  };
  const address = options.workerAddress ?? documentWorkerAddress();
  // Run from the sources there is no bundle to start a worker from.
  if (!address) return extractByKind(kind, input, fileName, log, maxChars);
  const release = await readingSlot();
  try {
    const outcome = await readInWorker(address, kind, input, fileName, log, maxChars, limits);
    return 'extract' in outcome ? outcome.extract : await inHost(outcome.notLoaded);
  } finally {
    release();
  }
}

function readInWorker(
  address: URL,
  kind: DocumentKind,
  input: Uint8Array,
  fileName: string,
  log: DocumentLog,
  maxChars: number,
  limits: ReadingLimits,
): Promise<{ extract: DocumentExtract } | { notLoaded: unknown }> {
  const stopped = (reason: unknown) => ({ extract: stoppedExtract(kind, fileName, log, reason) });
  // A copy of its own, handed over rather than cloned again.
  const bytes = new Uint8Array(input).buffer;
  const request: DocumentRequest = { kind, fileName, maxChars, bytes };
  type Outcome = { extract: DocumentExtract } | { notLoaded: unknown };
  return new Promise<Outcome>((resolve) => {
    let settled = false;
    let loaded = false;
    const finish = (outcome: Outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker?.terminate();
      resolve(outcome);
    };
    // An end after the answer (the exit that terminating causes) is no news.
    const ended = (reason: unknown) => {
      if (!settled) finish(loaded ? stopped(reason) : { notLoaded: reason });
    };
    const timer = setTimeout(() => {
      loaded = true;
      ended(new Error(`time limit of ${limits.timeLimitMs} ms passed`));
    }, limits.timeLimitMs);
    let worker: Worker | undefined;
    try {
      worker = new Worker(address, {
        workerData: request,
        transferList: [bytes],
        resourceLimits: limits.resourceLimits,
        stdout: false,
        stderr: false,
      });
    } catch (error) {
      ended(error);
      return;
    }
    worker.on('message', (reply: DocumentReply) => {
      if (reply.type === 'ready') {
        loaded = true;
        return;
      }
      for (const parts of reply.warnings) log.warn(...parts);
      finish({ extract: reply.extract });
    });
    worker.once('error', ended);
    worker.once('exit', (code) => ended(new Error(`worker ended with code ${code}`)));
  });
}
