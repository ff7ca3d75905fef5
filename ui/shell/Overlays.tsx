// Mount points above every view, bottom to top: update dialog, explorer menu
// and SSH dialog, image editor, document studio.
import { useApp, useAppState } from '../state/app.js';
import { UpdateDialog } from '../updates/UpdateDialog.js';
import { ImageEditor } from '../../media/editor/ImageEditor.js';
import { openPictureInVuvuzUrar, savePictureToWorkspace, usePictureAsReference } from '../../media/editor/handOvers.js';
import { ShellDocStudio } from '../../documents/studio/ShellDocStudio.js';

export function Overlays() {
  const app = useApp();
  const imageEditor = useAppState((s) => s.imageEditor);
  return (
    <>
      <div className="overlay-layer update-layer">
        <UpdateDialog />
      </div>
      <div className="overlay-layer explorer-layer" id="explorer-overlays" />
      {/* Kept mounted while hidden: the picture and its history stay until the next one is loaded. */}
      <ImageEditor
        open={imageEditor !== null}
        initialImage={imageEditor?.src ?? ''}
        initialFileName={imageEditor?.name}
        onClose={() => app.store.set({ imageEditor: null })}
        onSave={(dataUrl, name) => savePictureToWorkspace(app, dataUrl, name)}
        onUseAsReference={(dataUrl, name) => usePictureAsReference(app, dataUrl, name)}
        onOpenInVuvuzUrar={(dataUrl, name) => openPictureInVuvuzUrar(app, dataUrl, name)}
      />
      <ShellDocStudio />
    </>
  );
}
