// Pages the window builds for a document frame (the document studio's page
// with its engine). A page given inline to a frame would run under the
// window's own strict policy, which allows no inline script; so the host
// keeps the page as a file and answers with an address of its own, served
// like a preview: on an opaque origin of its own, never the window's.
import fs from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { DocumentPageResult } from '../../bridge/types.js';
import { METADATA_DIR } from './names.js';
import { ownFolder, writeOwnFile } from './ownFiles.js';
import { previewAddress, type PreviewHost } from './previews.js';

/** Pages kept on disk; a frame loads its page at once, so older ones only take room. */
export const KEPT_DOCUMENT_PAGES = 8;

async function pruneOlderPages(folder: string, keep: string): Promise<void> {
  const entries = await fs.readdir(folder, { withFileTypes: true });
  const pages = await Promise.all(
    entries
      .filter((entry) => entry.isFile() && entry.name.endsWith('.html') && entry.name !== keep)
      .map(async (entry) => {
        const file = path.join(folder, entry.name);
        return { file, mtime: (await fs.stat(file).catch(() => null))?.mtimeMs ?? 0 };
      }),
  );
  pages.sort((a, b) => b.mtime - a.mtime);
  await Promise.all(pages.slice(KEPT_DOCUMENT_PAGES - 1).map((page) => fs.rm(page.file, { force: true })));
}

export async function documentPage(host: PreviewHost, html: string): Promise<DocumentPageResult> {
  const folder = await ownFolder(host.paths.userData, [METADATA_DIR, 'previews', 'documents']);
  const name = `${randomUUID()}.html`;
  const file = await writeOwnFile(folder, name, html);
  await pruneOlderPages(folder, name).catch(() => undefined);
  return { ok: true, url: previewAddress(host, file) };
}
