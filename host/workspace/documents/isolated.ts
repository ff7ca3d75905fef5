// Documents are read in a worker thread with its own memory limit and a time
// limit, so a document that runs away ends that worker, never the host.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type ResourceLimits } from 'node:worker_threads';
import type { DocumentExtract } from '../../../bridge/types.js';
import { DEFAULT_MAX_CHARS, type DocumentLog } from './documentLog.js';
import { unreadableExtract, type DocumentKind } from './unreadable.js';

export interface DocumentRequest {
  kind: DocumentKind;
  fileName: string;
  maxChars: number;
  bytes: ArrayBuffer;
}

export interface DocumentReply {
  extract: DocumentExtract;
  warnings: string[][];
}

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

/** This module's own address, in the ES module bundle, the CommonJS bundle and the sources alike. */
function ownAddress(): URL {
  return typeof __filename === 'string' ? pathToFileURL(__filename) : new URL(import.meta.url);
}

let sourceBuild: Promise<URL> | null = null;

/** Run from the sources (tests), the worker is bundled once on first use beside the sources. */
async function buildFromSources(source: URL): Promise<URL> {
  const { build } = await import('esbuild');
  const entry = fileURLToPath(new URL('./worker.ts', source));
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    write: false,
    logLevel: 'warning',
  });
  const code = result.outputFiles[0]!.contents;
  // Inside the project, so the worker finds the same installed packages as the sources.
  const folder = path.resolve(path.dirname(entry), '../../../.cache/document-worker');
  const file = path.join(folder, `worker-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(folder, { recursive: true });
    const temp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, code);
    fs.renameSync(temp, file);
  }
  return pathToFileURL(file);
}

export function documentWorkerAddress(): Promise<URL> {
  const own = ownAddress();
  if (own.pathname.endsWith('.ts')) return (sourceBuild ??= buildFromSources(own));
  return Promise.resolve(new URL(`./${DOCUMENT_WORKER_FILE}`, own));
}

function stoppedExtract(kind: DocumentKind, fileName: string, log: DocumentLog, reason: unknown): DocumentExtract {
  log.warn(`[document-reader] Reading stopped for ${fileName}:`, reason);
  return unreadableExtract(kind, fileName, 'stopped');
}

/**
 * The document's extract, read in a fresh worker. Never fails: a worker that
 * runs out of memory or time, or cannot start, ends in the text of a document
 * that could not be read.
 */
export async function extractDocumentIsolated(
  kind: DocumentKind,
  input: Uint8Array,
  fileName: string,
  log: DocumentLog,
  options: { maxChars?: number; limits?: ReadingLimits } = {},
): Promise<DocumentExtract> {
  const limits = options.limits ?? DOCUMENT_READING_LIMITS;
  let address: URL;
  try {
    address = await documentWorkerAddress();
  } catch (error) {
    return stoppedExtract(kind, fileName, log, error);
  }
  const release = await readingSlot();
  try {
    return await readInWorker(address, kind, input, fileName, log, options.maxChars ?? DEFAULT_MAX_CHARS, limits);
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
): Promise<DocumentExtract> {
  const stopped = (reason: unknown) => stoppedExtract(kind, fileName, log, reason);
  // A copy of its own, handed over rather than cloned again.
  const bytes = new Uint8Array(input).buffer;
  const request: DocumentRequest = { kind, fileName, maxChars, bytes };
  return new Promise<DocumentExtract>((resolve) => {
    let settled = false;
    const worker = new Worker(address, {
      workerData: request,
      transferList: [bytes],
      resourceLimits: limits.resourceLimits,
      stdout: false,
      stderr: false,
    });
    const finish = (extract: DocumentExtract) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      resolve(extract);
    };
    const timer = setTimeout(
      () => finish(stopped(new Error(`time limit of ${limits.timeLimitMs} ms passed`))),
      limits.timeLimitMs,
    );
    worker.once('message', (reply: DocumentReply) => {
      for (const parts of reply.warnings) log.warn(...parts);
      finish(reply.extract);
    });
    worker.once('error', (error) => finish(stopped(error)));
    worker.once('exit', (code) => finish(stopped(new Error(`worker ended with code ${code}`))));
  });
}
