// Export of answers, conversations and documents to PDF and office files.
import type { ExportDocInput, ExportPdfInput } from '../../bridge/types.js';
import type { CallContext } from '../../bridge/hostHandlers.js';
import type { HostContext } from '../context.js';
import { exportDoc, exportPdf } from './exportFiles.js';

export function exportHandlers(ctx: HostContext) {
  // One export at a time from the window: a second click waits for the first dialog and file.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };
  return {
    chat: {
      exportPdf: (_call: CallContext, input: ExportPdfInput) => serial(() => exportPdf(ctx, input)),
      exportDoc: (_call: CallContext, input: ExportDocInput) => serial(() => exportDoc(ctx, input)),
    },
  };
}
