// Pages the window builds for a document frame (the document studio's page
// with its engine). A page given inline to a frame would run under the
// window's own strict policy, which allows no inline script; so the host
// keeps the page as a file and answers with an address of its own, served
// like a preview: on an opaque origin of its own, never the window's.
import { randomUUID } from 'node:crypto';
import type { DocumentPageResult } from '../../bridge/types.js';
import { METADATA_DIR } from './names.js';
import { ownFolder, writeKeptPage } from './ownFiles.js';
import { previewAddress, type PreviewHost } from './previews.js';

/** Pages kept on disk; a frame loads its page at once, so older ones only take room. */
export const KEPT_DOCUMENT_PAGES = 8;

export async function documentPage(host: PreviewHost, html: string): Promise<DocumentPageResult> {
  const folder = await ownFolder(host.paths.userData, [METADATA_DIR, 'previews', 'documents']);
  const name = `${randomUUID()}.html`;
  const file = await writeKeptPage(folder, name, html, KEPT_DOCUMENT_PAGES);
  return { ok: true, url: previewAddress(host, file) };
}
