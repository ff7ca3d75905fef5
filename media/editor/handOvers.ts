// What the shell lets the image editor do with an edited picture.
import { hasErrorCode } from '../../bridge/errors.js';
import type { App } from '../../ui/state/app.js';
import { withReferenceFirst } from '../studio/model.js';

/** The window's own download of a picture under a file name. */
export function downloadPicture(dataUrl: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = dataUrl;
  link.download = fileName;
  link.click();
}

/**
 * Into the open workspace, then the explorer shows it; the window's own download when that fails.
 * A picture the host refused is no picture to download either: that refusal reaches the editor.
 */
export async function savePictureToWorkspace(app: App, dataUrl: string, fileName: string): Promise<void> {
  const workspacePath = app.store.get().config.workspacePath;
  try {
    await app.bridge.workspace.write(workspacePath, fileName, dataUrl);
    const tree = await app.bridge.workspace.tree(workspacePath);
    app.store.set({ tree: Array.isArray(tree) ? tree : [] });
  } catch (error) {
    if (hasErrorCode(error, 'invalid-argument')) throw error;
    downloadPicture(dataUrl, fileName);
  }
}

export function putFirstReference(app: App, dataUrl: string, name: string): void {
  app.store.set((s) => ({
    vuvuz: { ...s.vuvuz, references: withReferenceFirst(s.vuvuz.references, { dataUrl, name }) },
  }));
}

/** In Vuvuz Urar a reference of the form; anywhere else an attachment of the chat prompt. */
export function usePictureAsReference(app: App, dataUrl: string, name: string): void {
  if (app.store.get().view === 'vuvuzurar') {
    putFirstReference(app, dataUrl, name);
    return;
  }
  app.store.set((s) => ({
    attachments: [
      {
        id: `ref-${Date.now()}`,
        name,
        path: name,
        type: 'file',
        content: `[Gambar Referensi: ${name}]`,
        isImage: true,
        dataUrl,
      },
      ...s.attachments,
    ],
  }));
}

export function openPictureInVuvuzUrar(app: App, dataUrl: string, name: string): void {
  putFirstReference(app, dataUrl, name);
  app.store.set({ view: 'vuvuzurar', imageEditor: null });
}
