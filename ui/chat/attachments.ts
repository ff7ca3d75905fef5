// The composer's attachment list: picking, pasting, and the at-most-8 rule.
import type { FileNode, PickerItem } from '../../bridge/types.js';
import type { App } from '../state/app.js';
import { MAX_ATTACHMENTS, type ContextAttachment } from '../state/chatTypes.js';
import { workspaceAddress } from '../shell/workspaceAddress.js';
import { errorText } from '../shell/withTimeout.js';

export const MAX_ATTACHMENT_CHARS = 48_000;
const MAX_OUTLINE_LINES = 240;

/** Old items whose path is not among the new ones, then the new ones; the last 8 stay. */
export function mergeAttachments(old: ContextAttachment[], added: ContextAttachment[]): ContextAttachment[] {
  const paths = new Set(added.map((item) => item.path));
  // With 7 old items and 3 new ones at other paths, the two oldest drop out.
  return [...old.filter((item) => !paths.has(item.path)), ...added].slice(-MAX_ATTACHMENTS);
}

/**
 * Does not compare paths, unlike mergeAttachments: pasted pictures all share one path, and merging
 * would let each replace the one before.
 */
export function appendAttachment(list: ContextAttachment[], item: ContextAttachment): ContextAttachment[] {
  return [...list, item].slice(-MAX_ATTACHMENTS);
}

/**
 * The name takes the last four digits of `now`, so 1700000012345 gives Pasted-Image-2345.png.
 */
export function pastedImageAttachment(dataUrl: string, now: number): ContextAttachment {
  return {
    id: crypto.randomUUID(),
    name: `Pasted-Image-${String(now).slice(-4)}.png`,
    path: 'clipboard-image.png',
    type: 'file',
    content: '[Clipboard Screenshot Image]',
    isImage: true,
    dataUrl,
  };
}

function findNode(nodes: FileNode[], path: string): FileNode | undefined {
  for (const node of nodes) {
    if (node.path === path) return node;
    const inner = node.children ? findNode(node.children, path) : undefined;
    if (inner) return inner;
  }
  return undefined;
}

/**
 * A node without `children` has not been listed, so the text points to the tools that can; an
 * empty array still gets the structure heading.
 */
export function folderOutline(node: Pick<FileNode, 'path' | 'children'>): string {
  const lines = [`Folder context: ${node.path}`];
  if (!node.children) {
    lines.push('Folder dipilih dari picker. Gunakan list_files/read_file jika butuh detail isi folder.');
    return lines.join('\n');
  }
  lines.push('Struktur file:');
  const outline: string[] = [];
  const walk = (children: FileNode[], depth: number) => {
    for (const child of children) {
      // Counts entries across all depths, without the two header lines. The return ends one level
      // only; each level above stops at its own next child, as the outline stays full.
      if (outline.length >= MAX_OUTLINE_LINES) return;
      outline.push(`${'  '.repeat(depth)}- ${child.type === 'directory' ? 'folder' : 'file'}: ${child.path}`);
      if (child.children) walk(child.children, depth + 1);
    }
  };
  walk(node.children, 0);
  return [...lines, ...outline].join('\n');
}

export async function attachContext(app: App, node?: FileNode, kind: 'file' | 'directory' = 'file'): Promise<void> {
  const { store, bridge } = app;
  try {
    const state = store.get();
    const workspace = workspaceAddress(state.config, state.defaultWorkspace);
    const chosen: (FileNode | PickerItem)[] = node ? [node] : await bridge.workspace.chooseContext(workspace, kind);
    if (!chosen || chosen.length === 0) return;
    const added: ContextAttachment[] = [];
    for (const item of chosen.slice(0, MAX_ATTACHMENTS)) {
      // The tree's own node is preferred because it may carry the children that folderOutline
      // lists, where a picked item may not.
      const known: FileNode | PickerItem = findNode(state.tree, item.path) ?? item;
      if (known.type === 'directory') {
        added.push({
          id: crypto.randomUUID(),
          name: known.name,
          path: known.path,
          type: 'directory',
          content: folderOutline(known),
        });
        continue;
      }
      // Files are read one after another, and the store is set only after the loop: if one read
      // throws, none of this batch is attached.
      const read = await bridge.workspace.read(workspace, known.path);
      added.push({
        id: crypto.randomUUID(),
        name: known.name,
        path: known.path,
        type: 'file',
        content: (read.content ?? '').slice(0, MAX_ATTACHMENT_CHARS),
        isWord: read.isWord,
        isPdf: read.isPdf,
        isExcel: read.isExcel,
        isPpt: read.isPpt,
        isImage: read.isImage,
        dataUrl: read.dataUrl,
        totalPages: read.totalPages,
        sheetCount: read.sheetCount,
        slideCount: read.slideCount,
      });
    }
    // Merges into the list as it is now, not into `state` from before the picker and the reads, so
    // items attached meanwhile are kept.
    store.set((s) => ({ attachments: mergeAttachments(s.attachments, added) }));
  } catch (error) {
    store.set({ errorText: errorText(error, 'Gagal attach context.') });
  }
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Gambar tidak bisa dibaca.'));
    reader.readAsDataURL(file);
  });
}
