// The full-window picture editor: one picture at full resolution on a canvas, the
// pixel work done by ./ops.ts on the canvas's own pixel arrays.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import {
  adjustColours,
  brushDab,
  brushRadius,
  copyPixels,
  crop,
  derivedName,
  dragCrop,
  History,
  mirror,
  removeColour,
  rotateQuarter,
  shapeRect,
  START_CROP,
  stepZoom,
  type BrushMode,
  type CropHandle,
  type CropRect,
  type CropShape,
  type Pixels,
} from './ops.js';
import { checkPictureAddress } from '../../bridge/pictureData.js';
import { readAsDataUrl } from '../../ui/chat/attachments.js';
import { useModalFocus } from '../../ui/shell/useModalFocus.js';
import { fitToCanvas } from './canvasLimit.js';
import { downloadPicture } from './handOvers.js';
import './editor.css';

/**
 * The optional callbacks shape the window: without `onSave` the Simpan button downloads the PNG,
 * and without either of the other two its button is not shown.
 */
export interface ImageEditorProps {
  /**
   * While false nothing is rendered, but the component's state and refs live on as long as it
   * stays mounted.
   */
  open: boolean;
  initialImage: string;
  initialFileName?: string;
  onClose(): void;
  /**
   * May throw or reject; the error's message is then shown to the user and the editor stays open.
   */
  onSave?: (dataUrl: string, fileName: string) => Promise<void> | void;
  onUseAsReference?: (dataUrl: string, name: string) => void;
  onOpenInVuvuzUrar?: (dataUrl: string, name: string) => void;
}

/**
 * The active tool decides which options row is shown and what a press on the canvas does.
 */
type Tool = 'crop' | 'magic' | 'brush' | 'transform' | 'adjust';

/**
 * The array order is the order of the tabs.
 */
const TOOLS: ReadonlyArray<[Tool, string]> = [
  ['crop', 'Potong'],
  ['magic', 'Hapus Latar'],
  ['brush', 'Kuas Hapus'],
  ['transform', 'Putar'],
  ['adjust', 'Penyesuaian'],
];

/**
 * The array order is the order of the chips in the crop options.
 */
const SHAPES: ReadonlyArray<[CropShape, string]> = [
  ['free', 'Bebas'],
  ['1:1', '1:1 Kotak'],
  ['16:9', '16:9 Banner'],
  ['9:16', '9:16 Story'],
  ['4:3', '4:3'],
  ['circle', 'Bulat'],
];

/** Settings kept from one opening to the next. */
interface Settings {
  tool: Tool;
  shape: CropShape;
  /**
   * Set by a slider from 5 to 80 and handed to removeColour.
   */
  tolerance: number;
  /**
   * Slider value from 8 to 70, not a radius in picture pixels: brushRadius converts it using the
   * picture's width.
   */
  brushSize: number;
  brushMode: BrushMode;
}

/** The editor's window: focus moves in while it is shown, Escape closes it. */
function EditorFrame({ onClose, children }: { onClose(): void; children: React.ReactNode }) {
  // A component of its own so that the focus hook mounts and unmounts with the window; ImageEditor
  // itself stays mounted while closed.
  const box = useRef<HTMLDivElement>(null);
  useModalFocus(box, onClose);
  return (
    <div
      className="ie-root"
      role="dialog"
      aria-modal="true"
      aria-label="Canva Studio"
      data-testid="image-editor"
      ref={box}
    >
      {children}
    </div>
  );
}

/** A load the user is told about: the picture was refused, or opened smaller than it is. */
class PictureRefused extends Error {}

/**
 * What loadPicture yields: pixels already at the size the editor works with.
 */
interface LoadedPicture {
  pixels: Pixels;
  /** What the user is told when the picture was shrunk to fit. */
  shrunk?: string;
}

/**
 * Draws the picture onto a temporary canvas at the size fitToCanvas allows and reads the pixels
 * back. Rejects with PictureRefused, whose message is meant for the user, when the size is not
 * accepted, and with another Error when loading or reading fails.
 */
function loadPicture(src: string): Promise<LoadedPicture> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Anonymous access keeps the canvas readable; a server that refuses it fails the load.
    img.crossOrigin = 'anonymous';
    img.onload = () => {
      // Decided from the natural size before any canvas is made, so a refused picture costs no
      // canvas memory.
      const fit = fitToCanvas(img.naturalWidth, img.naturalHeight);
      if (fit.kind === 'refused') {
        reject(new PictureRefused(fit.message));
        return;
      }
      // A throw inside an event handler would not reject the promise by itself. getImageData, for
      // one, throws when the canvas may not be read.
      try {
        const canvas = document.createElement('canvas');
        canvas.width = fit.width;
        canvas.height = fit.height;
        const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(img, 0, 0, fit.width, fit.height);
        const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
        resolve(fit.kind === 'shrunk' ? { pixels, shrunk: fit.message } : { pixels });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    img.onerror = () => reject(new Error('load'));
    // Set last, after `crossOrigin` and both handlers, so that the request uses the right mode and
    // no event is missed.
    img.src = src;
  });
}

/**
 * Keeps pixel data in refs, outside React state, so a brush stroke can change and repaint it
 * without a render per move. The price is an order to keep: after changing pixels call `paint` for
 * the canvas, then `record` or `redraw` so that the undo buttons and the crop box follow.
 */
export function ImageEditor(props: ImageEditorProps) {
  const { open, initialImage, onClose } = props;
  const fileName = props.initialFileName || 'image-edit.png';
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The working picture. Brush, background removal and colour adjustment change it in place; crop,
  // rotation and mirroring put a new object here through `replace`.
  const pixels = useRef<Pixels | null>(null);
  // An untouched copy of the picture as loaded, from which the brush's "restore" mode takes its
  // pixels.
  const source = useRef<Pixels | null>(null);
  const history = useRef(new History());
  // Forces a render; the counter's value is not used. Needed because changes to refs do not cause
  // one.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [settings, setSettings] = useState<Settings>({
    tool: 'crop',
    shape: 'free',
    tolerance: 32,
    brushSize: 28,
    brushMode: 'erase',
  });
  // The three colour values are percentages that only take effect when applyColours runs; moving a
  // slider does not alter the pixels.
  const [brightness, setBrightness] = useState(100);
  const [contrast, setContrast] = useState(100);
  const [saturation, setSaturation] = useState(100);
  // Only a CSS scale of the canvas box; the picture's pixels and the saved PNG do not depend on
  // it.
  const [zoom, setZoom] = useState(1);
  const [notice, setNotice] = useState<string | null>(null);
  // Why the last picture did not open; it stays until one does.
  const [refusal, setRefusal] = useState<string | null>(null);
  // In fractions of the picture, not pixels: x 0.25 is drawn at 25% from the left, so the box fits
  // at any display size.
  const [rect, setRect] = useState<CropRect>(START_CROP);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // True from pressing the brush until the pointer is released or cancelled.
  const stroke = useRef(false);
  // The pointer position and crop box at the moment of the press. Each move is computed from these
  // and not from the previous move, so rounding or clamping does not add up.
  const drag = useRef<{ handle: CropHandle; x: number; y: number; start: CropRect } | null>(null);
  const picker = useRef<HTMLInputElement>(null);

  // Cancels the earlier timer first. Otherwise a message shown 2 seconds after another would
  // vanish after half a second, when the first one's 2.5 seconds ran out.
  const show = useCallback((text: string, ms = 2500) => {
    clearTimeout(noticeTimer.current);
    setNotice(text);
    noticeTimer.current = setTimeout(() => setNotice(null), ms);
  }, []);

  /** Puts the working pixels on the canvas, resizing it when their size changed. */
  const paint = useCallback((region?: { x: number; y: number; w: number; h: number }) => {
    const canvas = canvasRef.current;
    const image = pixels.current;
    // There is no canvas while the editor is closed and no picture before the first load; both
    // cases do nothing.
    if (!canvas || !image) return;
    if (canvas.width !== image.width || canvas.height !== image.height) {
      canvas.width = image.width;
      canvas.height = image.height;
      // Changing a canvas's size clears it, so a partial repaint would leave the rest empty.
      region = undefined;
    }
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    // putImageData accepts only ImageData. Wrapping the plain pixels shares their array instead of
    // copying it.
    const data =
      image instanceof ImageData ? image : new ImageData(image.data as ImageDataArray, image.width, image.height);
    // Keeps the wrapped object, so the next paint of the same picture need not wrap again. Code
    // that runs after `paint` should therefore read `pixels.current` afresh.
    pixels.current = data;
    // The last four numbers limit the drawing to the changed rectangle, which keeps brush moves
    // cheap on large pictures.
    if (region) ctx.putImageData(data, 0, 0, region.x, region.y, region.w, region.h);
    else ctx.putImageData(data, 0, 0);
  }, []);

  // `paint` and `show` never change, so neither does this callback. If it did, the opening effect
  // below would run again and load the first picture over the user's edits.
  const load = useCallback(
    async (src: string) => {
      let picture: LoadedPicture;
      try {
        picture = await loadPicture(src);
      } catch (error) {
        // Nothing has been replaced yet at this point, so a failed load leaves the current picture
        // and its history in place.
        if (error instanceof PictureRefused) setRefusal(error.message);
        return;
      }
      const loaded = picture.pixels;
      setRefusal(null);
      if (picture.shrunk) show(picture.shrunk, 8000);
      // Must be a copy: brush strokes write into the working pixels, and the original has to
      // survive them.
      source.current = copyPixels(loaded);
      pixels.current = loaded;
      // Starts the history anew, so undo cannot lead back into the previous picture.
      history.current.reset(loaded);
      setRect(START_CROP);
      paint();
      redraw();
    },
    [paint, show],
  );

  // Runs on each opening, even with the same picture, and loads it afresh. Zoom and colours return
  // to their defaults, while tool, shape, tolerance and brush stay as the user left them.
  useEffect(() => {
    if (!open) return;
    setBrightness(100);
    setContrast(100);
    setSaturation(100);
    setZoom(1);
    if (initialImage) void load(initialImage);
  }, [open, initialImage, load]);

  // Stops a pending notice timer from firing after the component is gone.
  useEffect(() => () => clearTimeout(noticeTimer.current), []);

  // Adds the current pixels as one undo step. Call it after the change is complete, not before.
  const record = () => {
    if (pixels.current) history.current.record(pixels.current);
    redraw();
  };

  // For operations that return a new picture instead of changing the current one. `paint` adapts
  // the canvas when the size differs, as after a quarter turn.
  const replace = (next: Pixels) => {
    pixels.current = next;
    paint();
    record();
  };

  // Shows a step taken from the history; null means there was none. It does not call `record`,
  // since undoing must not itself become a new step.
  const walk = (step: Pixels | null) => {
    if (!step) return;
    pixels.current = step;
    paint();
    redraw();
  };

  // Turns screen coordinates into picture pixels. The bounding box includes the zoom: a canvas
  // 2000 wide shown at 500 maps 100 px from the left to 400, and at double zoom 200 px of 1000 is
  // again 400.
  const canvasPoint = (event: React.PointerEvent | React.MouseEvent) => {
    const canvas = canvasRef.current!;
    const box = canvas.getBoundingClientRect();
    return {
      x: ((event.clientX - box.left) * canvas.width) / box.width,
      y: ((event.clientY - box.top) * canvas.height) / box.height,
    };
  };

  const dab = (event: React.PointerEvent) => {
    const image = pixels.current;
    if (!image) return;
    const { x, y } = canvasPoint(event);
    const radius = brushRadius(settings.brushSize, image.width);
    brushDab(image, source.current, x, y, radius, settings.brushMode);
    // The repainted area is a little larger than the dab, to cover soft or rounded edges. With x
    // 100 and radius 10 it starts at 89 and is 23 wide, reaching column 111. Near the left or top
    // edge the start is held at 0.
    const x0 = Math.max(0, Math.floor(x - radius) - 1);
    const y0 = Math.max(0, Math.floor(y - radius) - 1);
    paint({ x: x0, y: y0, w: Math.ceil(radius * 2) + 3, h: Math.ceil(radius * 2) + 3 });
  };

  const onCanvasPointerDown = (event: React.PointerEvent<HTMLCanvasElement>) => {
    const image = pixels.current;
    if (!image) return;
    if (settings.tool === 'magic') {
      const { x, y } = canvasPoint(event);
      // Works in place and reports whether anything was removed; a press without effect adds no
      // undo step and no notice.
      if (removeColour(image, x, y, settings.tolerance)) {
        paint();
        record();
        show('✓ Warna latar berhasil dibuat transparan!');
      }
    } else if (settings.tool === 'brush') {
      stroke.current = true;
      // Keeps move and release events coming to the canvas when the pointer leaves it, so a stroke
      // does not stay open. The `?.` covers environments without this method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      // Paints at once, so a press without movement still leaves a dot.
      dab(event);
    }
  };

  // Records once at the end, making the whole stroke a single undo step. The guard matters because
  // the canvas reports releases for the other tools too.
  const endStroke = () => {
    if (!stroke.current) return;
    stroke.current = false;
    record();
  };

  // Called while rendering with the handle's name, it returns the press handler for that handle.
  // The press is kept from reaching the elements around it.
  const startDrag = (handle: CropHandle) => (event: React.PointerEvent) => {
    event.stopPropagation();
    drag.current = { handle, x: event.clientX, y: event.clientY, start: rect };
  };

  // Listens on the window, so a drag goes on when the pointer leaves the small handle. The
  // handlers read refs only, which is why they can be attached once and still see the current
  // drag.
  useEffect(() => {
    const move = (event: PointerEvent) => {
      const current = drag.current;
      const canvas = canvasRef.current;
      if (!current || !canvas) return;
      const box = canvas.getBoundingClientRect();
      // Pointer travel is divided by the displayed size to get fractions: 50 px to the right on a
      // canvas shown 500 px wide is 0.1.
      setRect(
        dragCrop(
          current.start,
          current.handle,
          (event.clientX - current.x) / box.width,
          (event.clientY - current.y) / box.height,
        ),
      );
    };
    // Any release ends the drag, wherever it happens; without one in progress this changes
    // nothing.
    const up = () => (drag.current = null);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
  }, []);

  const chooseShape = (shape: CropShape) => {
    setSettings((s) => ({ ...s, shape }));
    const image = pixels.current;
    // The box is held in fractions, so a fixed ratio depends on the picture's size: on 1600 by
    // 900, a square of 800 px is 0.5 wide but about 0.89 high. Before a picture is loaded only the
    // choice is remembered.
    if (image) setRect((r) => shapeRect(shape, r, image.width, image.height));
  };

  const applyCrop = () => {
    const image = pixels.current;
    if (!image) return;
    const out = crop(image, rect, settings.shape);
    // No result means no crop: the box, the pixels and the history stay as they are.
    if (!out) return;
    // The old fractions referred to the uncropped picture and would mean something else on the new
    // one.
    setRect(START_CROP);
    replace(out);
    show('✓ Potong (Crop) berhasil diterapkan!');
  };

  const applyColours = () => {
    const image = pixels.current;
    if (!image) return;
    // Changes the working pixels in place, so they need only be painted and recorded, not
    // replaced.
    adjustColours(image, brightness, contrast, saturation);
    paint();
    record();
    show('✓ Penyesuaian warna diterapkan!');
  };

  // Reads the canvas, so the pixels must have been painted before. The result has the picture's
  // full size whatever the zoom, and is an empty string when there is no canvas.
  const pngDataUrl = () => canvasRef.current?.toDataURL('image/png') ?? '';

  /** The canvas as a PNG data address, or null after telling the user why there is none. */
  const checkedPng = (): string | null => {
    const dataUrl = pngDataUrl();
    // Checked before any hand-over, because a browser can return an address without picture data
    // when a canvas cannot be encoded.
    const check = checkPictureAddress(dataUrl, 'png');
    if (check.ok) return dataUrl;
    show(check.message, 4000);
    return null;
  };

  const save = async () => {
    if (!pixels.current) return;
    const dataUrl = checkedPng();
    if (!dataUrl) return;
    const name = derivedName(fileName, '-edit.png');
    if (props.onSave) {
      try {
        // Awaited so that both a direct throw and a rejected promise reach the catch, and success
        // is announced only after saving has finished.
        await props.onSave(dataUrl, name);
      } catch (error) {
        // The fallback text also covers an Error with an empty message and thrown values that are
        // not Errors.
        show((error instanceof Error && error.message) || 'Gambar tidak dapat disimpan.', 4000);
        return;
      }
      show('✓ Gambar PNG tersimpan!', 3000);
    } else {
      downloadPicture(dataUrl, name);
      show('✓ PNG Transparan berhasil diunduh!', 3000);
    }
  };

  const useAsReference = () => {
    if (!props.onUseAsReference || !pixels.current) return;
    const dataUrl = checkedPng();
    if (!dataUrl) return;
    props.onUseAsReference(dataUrl, derivedName(fileName, '-ref.png'));
    show('✓ Dipasang sebagai referensi prompt!');
    // The window stays for a second so the confirmation can be read. The notice is cleared as
    // well, since this component keeps its state after closing.
    setTimeout(() => {
      setNotice(null);
      onClose();
    }, 1000);
  };

  // Has to come after all the hooks: React needs the same hooks in the same order on each render,
  // open or not.
  if (!open) return null;
  // A snapshot of the ref for this render; the crop box and the rotate buttons see a new picture
  // only after `redraw`.
  const image = pixels.current;
  const h = history.current;
  const cursor = settings.tool === 'magic' ? 'vz-cursor-wand' : settings.tool === 'brush' ? 'vz-cursor-brush' : '';

  return (
    <EditorFrame onClose={onClose}>
      <header className="ie-head">
        <div className="ie-head-left">
          <button type="button" className="ie-icon" title="Tutup" onClick={onClose}>
            ✕
          </button>
          <span className="ie-badge">Canva Studio</span>
          <span className="ie-name" title={fileName}>
            {fileName}
          </span>
        </div>
        <div className="ie-head-right">
          <button type="button" title="Undo" disabled={!h.canUndo} onClick={() => walk(h.undo())}>
            ↶ Undo
          </button>
          <button type="button" title="Redo" disabled={!h.canRedo} onClick={() => walk(h.redo())}>
            ↷ Redo
          </button>
          <button type="button" className="ie-primary" title="Simpan PNG Transparan" onClick={() => void save()}>
            Simpan
          </button>
        </div>
      </header>
      {notice && (
        <div className="ie-notice" role="status">
          {notice}
        </div>
      )}
      <div className="ie-stage">
        {refusal && (
          <p className="ie-refusal" role="alert" data-testid="editor-refusal">
            {refusal}
          </p>
        )}
        <div className="ie-zoom-box" style={{ transform: `scale(${zoom})` }}>
          <div className="ie-checker">
            <canvas
              ref={canvasRef}
              className={cursor}
              data-testid="editor-canvas"
              data-history={`${h.index}/${h.size}`}
              onPointerDown={onCanvasPointerDown}
              onPointerMove={(e) => stroke.current && dab(e)}
              onPointerUp={endStroke}
              onPointerCancel={endStroke}
            />
            {settings.tool === 'crop' && image && (
              <div
                className={'ie-crop' + (settings.shape === 'circle' ? ' ie-crop-circle' : '')}
                data-testid="crop-box"
                style={{
                  left: `${rect.x * 100}%`,
                  top: `${rect.y * 100}%`,
                  width: `${rect.width * 100}%`,
                  height: `${rect.height * 100}%`,
                }}
              >
                <div className="ie-crop-centre" onPointerDown={startDrag('move')}>
                  <i className="ie-third v1" />
                  <i className="ie-third v2" />
                  <i className="ie-third h1" />
                  <i className="ie-third h2" />
                </div>
                {(['nw', 'ne', 'sw', 'se'] as const).map((corner) => (
                  <span key={corner} className={`ie-handle ${corner}`} onPointerDown={startDrag(corner)} />
                ))}
              </div>
            )}
          </div>
        </div>
      </div>
      <div className="ie-zoom">
        <button type="button" title="Perkecil" onClick={() => setZoom((z) => stepZoom(z, -0.2))}>
          −
        </button>
        <span data-testid="zoom-level">{Math.round(zoom * 100) + '%'}</span>
        <button type="button" title="Perbesar" onClick={() => setZoom((z) => stepZoom(z, 0.2))}>
          +
        </button>
        <button type="button" title="Reset Zoom" onClick={() => setZoom(1)}>
          ⟲
        </button>
      </div>
      <div className="ie-options">
        {settings.tool === 'crop' && (
          <>
            {SHAPES.map(([shape, label]) => (
              <button
                key={shape}
                type="button"
                className={'ie-chip' + (settings.shape === shape ? ' active' : '')}
                onClick={() => chooseShape(shape)}
              >
                {label}
              </button>
            ))}
            <button type="button" className="ie-primary" onClick={applyCrop}>
              Terapkan Potong
            </button>
          </>
        )}
        {settings.tool === 'magic' && (
          <>
            <label className="ie-slider">
              {'Toleransi Warna: ' + settings.tolerance + '%'}
              <input
                type="range"
                min={5}
                max={80}
                value={settings.tolerance}
                onChange={(e) => setSettings((s) => ({ ...s, tolerance: Number(e.target.value) }))}
              />
            </label>
            <p className="ie-hint">
              ✨ Ketuk pada bagian warna background gambar di atas untuk menghapus dan membuatnya transparan seketika.
            </p>
          </>
        )}
        {settings.tool === 'brush' && (
          <>
            {(
              [
                ['erase', ' Hapus (Transparan)'],
                ['restore', ' Pulihkan Gambar'],
              ] as const
            ).map(([mode, label]) => (
              <button
                key={mode}
                type="button"
                className={'ie-chip' + (settings.brushMode === mode ? ' active' : '')}
                onClick={() => setSettings((s) => ({ ...s, brushMode: mode }))}
              >
                {label}
              </button>
            ))}
            <label className="ie-slider">
              {'Ukuran Kuas: ' + settings.brushSize + 'px'}
              <input
                type="range"
                min={8}
                max={70}
                value={settings.brushSize}
                onChange={(e) => setSettings((s) => ({ ...s, brushSize: Number(e.target.value) }))}
              />
            </label>
          </>
        )}
        {settings.tool === 'transform' && (
          <>
            <button type="button" className="ie-chip" onClick={() => image && replace(rotateQuarter(image, -1))}>
              {' -90°'}
            </button>
            <button type="button" className="ie-chip" onClick={() => image && replace(rotateQuarter(image, 1))}>
              {' +90°'}
            </button>
            <button type="button" className="ie-chip" onClick={() => image && replace(mirror(image, 'horizontal'))}>
              {' Balik H'}
            </button>
            <button type="button" className="ie-chip" onClick={() => image && replace(mirror(image, 'vertical'))}>
              {' Balik V'}
            </button>
          </>
        )}
        {settings.tool === 'adjust' && (
          <>
            {(
              [
                ['Kecerahan', brightness, setBrightness, 50, 180],
                ['Kontras', contrast, setContrast, 50, 180],
                ['Saturasi', saturation, setSaturation, 0, 200],
              ] as const
            ).map(([label, value, setter, min, max]) => (
              <label key={label} className="ie-slider">
                {label + ': ' + value + '%'}
                <input
                  type="range"
                  min={min}
                  max={max}
                  value={value}
                  onChange={(e) => setter(Number(e.target.value))}
                />
              </label>
            ))}
            <button type="button" className="ie-primary" onClick={applyColours}>
              Terapkan Warna
            </button>
          </>
        )}
      </div>
      <nav className="ie-tabs">
        {TOOLS.map(([tool, label]) => (
          <button
            key={tool}
            type="button"
            className={settings.tool === tool ? 'active' : ''}
            onClick={() => setSettings((s) => ({ ...s, tool }))}
          >
            {label}
          </button>
        ))}
      </nav>
      <div className="ie-actions">
        {props.onUseAsReference && (
          <button
            type="button"
            title="Gunakan gambar hasil edit ini langsung sebagai referensi di prompt chat atau workspace"
            onClick={useAsReference}
          >
            Pakai Jadi Referensi Vision
          </button>
        )}
        <button type="button" title="Upload gambar lain dari galeri atau disk" onClick={() => picker.current?.click()}>
          Ganti
        </button>
        {props.onOpenInVuvuzUrar && (
          <button
            type="button"
            title="Buka di VuvuzUrar Studio"
            onClick={() => props.onOpenInVuvuzUrar!(pixels.current ? pngDataUrl() : initialImage, fileName)}
          >
            VuvuzUrar
          </button>
        )}
        <input
          ref={picker}
          type="file"
          accept="image/*"
          hidden
          data-testid="editor-file"
          onChange={(e) => {
            // Taken out before the next line, because clearing the input also empties its file
            // list.
            const file = e.currentTarget.files?.[0];
            // Without this, choosing the same file again would fire no change event.
            e.currentTarget.value = '';
            // Goes through the same `load` as the opening picture, so source, history and crop box
            // start over, while zoom and colour sliders keep their values.
            if (file) void readAsDataUrl(file).then(load);
          }}
        />
      </div>
    </EditorFrame>
  );
}
