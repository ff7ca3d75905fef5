// The entry of a reading worker: reads the one document it was started with
// and posts back the extract and the warnings meant for the host's log.
import { parentPort, workerData } from 'node:worker_threads';
import { extractByKind } from './extract.js';
import type { DocumentRequest, DocumentReply } from './isolated.js';

function render(part: unknown): string {
  if (part instanceof Error) return part.stack ?? part.message;
  return typeof part === 'string' ? part : String(part);
}

const request = workerData as DocumentRequest | null;
const warnings: string[][] = [];
const log = { warn: (...parts: unknown[]) => void warnings.push(parts.map(render)) };
if (request) {
  // Everything this worker needs has loaded by the time this line runs.
  parentPort?.postMessage({ type: 'ready' } satisfies DocumentReply);
  const bytes = new Uint8Array(request.bytes);
  void extractByKind(request.kind, bytes, request.fileName, log, request.maxChars).then((extract) => {
    parentPort?.postMessage({ type: 'read', extract, warnings } satisfies DocumentReply);
  });
}
