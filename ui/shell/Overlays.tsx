// Mount points above every view, bottom to top: update dialog, explorer menu
// and SSH dialog, image editor, document studio.
import { useRef } from 'react';
import { useApp, useAppState } from '../state/app.js';
import { UpdateDialog } from '../updates/UpdateDialog.js';
import { ImageEditor } from '../../media/editor/ImageEditor.js';
import { openPictureInVuvuzUrar, savePictureToWorkspace, usePictureAsReference } from '../../media/editor/handOvers.js';
import { XIcon } from './icons.js';
import { useModalFocus } from './useModalFocus.js';

function FullWindow({ title, onClose, children }: { title: string; onClose(): void; children: React.ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useModalFocus(box, onClose);
  return (
    <div className="full-overlay" role="dialog" aria-modal="true" aria-label={title} ref={box}>
      <div className="full-overlay-head">
        <strong>{title}</strong>
        <button type="button" className="icon-button" title="Tutup" onClick={onClose}>
          <XIcon />
        </button>
      </div>
      <div className="full-overlay-body">{children}</div>
    </div>
  );
}

export function Overlays() {
  const app = useApp();
  const imageEditor = useAppState((s) => s.imageEditor);
  const docStudio = useAppState((s) => s.docStudio);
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
      {docStudio && (
        <FullWindow title={`Doc Studio · ${docStudio.name}`} onClose={() => app.store.set({ docStudio: null })}>
          <pre className="doc-preview">{docStudio.content}</pre>
        </FullWindow>
      )}
    </>
  );
}
