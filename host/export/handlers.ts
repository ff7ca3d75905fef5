// Export of answers, conversations and documents to PDF and office files.
import { notAvailable } from '../bridge/notAvailable.js';
import type { HostContext } from '../context.js';

export function exportHandlers(_ctx: HostContext) {
  return { chat: notAvailable<'chat', 'exportPdf' | 'exportDoc'>(['exportPdf', 'exportDoc'], 'ekspor dokumen') };
}
