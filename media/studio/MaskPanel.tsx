// The selective brush: green paint over a preview of the picture to edit, sent as a mask
// that is opaque where the picture stays and clear where the user painted.
import { forwardRef, useImperativeHandle, useRef, useState } from 'react';

/**
 * Side of the square drawing surface and of the exported mask, in pixels. Both use the same size,
 * so exportMask copies the strokes across one to one, without scaling.
 */
export const MASK_SIZE = 512;
const PAINT = 'rgba(16, 185, 129, 0.55)';

export interface MaskHandle {
  /** The mask as a PNG data URL, or null when nothing was painted. */
  exportMask(): string | null;
  reset(): void;
}

export const MaskPanel = forwardRef<MaskHandle, { src: string; brush: number; onBrush(size: number): void }>(
  function MaskPanel({ src, brush, onBrush }, ref) {
    const surface = useRef<HTMLCanvasElement>(null);
    const painting = useRef(false);
    const [painted, setPainted] = useState(false);
    // Holds the same fact as the painted state, but can be read at once by paint and exportMask
    // without waiting for a render. The state exists to enable the reset button.
    const paintedRef = useRef(false);

    const reset = () => {
      const canvas = surface.current;
      canvas?.getContext('2d')?.clearRect(0, 0, MASK_SIZE, MASK_SIZE);
      paintedRef.current = false;
      setPainted(false);
    };

    useImperativeHandle(ref, () => ({
      reset,
      exportMask() {
        const canvas = surface.current;
        if (!canvas || !paintedRef.current) return null;
        const out = document.createElement('canvas');
        out.width = MASK_SIZE;
        out.height = MASK_SIZE;
        const ctx = out.getContext('2d')!;
        ctx.fillStyle = '#000000';
        ctx.fillRect(0, 0, MASK_SIZE, MASK_SIZE);
        ctx.globalCompositeOperation = 'destination-out';
        // The surface holds nothing but strokes, since the picture is a separate img element
        // beneath it. With destination-out it is the alpha of a stroke that removes the black
        // fill, and its green colour never reaches the mask.
        ctx.drawImage(canvas, 0, 0);
        return out.toDataURL('image/png');
      },
    }));

    const paint = (event: React.MouseEvent<HTMLCanvasElement>) => {
      const canvas = surface.current;
      if (!canvas) return;
      const box = canvas.getBoundingClientRect();
      // Converts from page pixels to canvas pixels, as CSS may show the canvas at another size.
      // With a box 256 wide starting at 100, a pointer at 228 gives (228 - 100) * 512 / 256 = 256,
      // the middle. The brush size is in canvas pixels, so there a brush of 40 looks 20 wide.
      const x = ((event.clientX - box.left) * canvas.width) / box.width;
      const y = ((event.clientY - box.top) * canvas.height) / box.height;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = PAINT;
      ctx.beginPath();
      ctx.arc(x, y, brush / 2, 0, Math.PI * 2);
      ctx.fill();
      // Guarded so that a drag, which calls paint on each mouse move, sets the state once and not
      // per dab.
      if (!paintedRef.current) {
        paintedRef.current = true;
        setPainted(true);
      }
    };

    return (
      <div className="vz-mask">
        <div className="vz-mask-head">
          <strong>🖌️ Kuas Selektif (Inpainting Mask Opsional)</strong>
          <button type="button" className="vz-link" onClick={reset} disabled={!painted}>
            Reset Kuas
          </button>
        </div>
        <label className="vz-slider">
          {'Ukuran: ' + brush + 'px'}
          <input type="range" min={12} max={80} value={brush} onChange={(e) => onBrush(Number(e.target.value))} />
        </label>
        <div className="vz-mask-stage">
          <img src={src} alt="Gambar utama" crossOrigin="anonymous" />
          <canvas
            ref={surface}
            width={MASK_SIZE}
            height={MASK_SIZE}
            data-testid="mask-surface"
            onMouseDown={(e) => {
              painting.current = true;
              // Painting on the press itself lets a plain click leave a dab, without any movement.
              paint(e);
            }}
            onMouseMove={(e) => painting.current && paint(e)}
            onMouseUp={() => (painting.current = false)}
            onMouseLeave={() => (painting.current = false)}
          />
        </div>
        <p className="vz-hint">
          Sapukan kuas hijau pada bagian gambar yang ingin diubah/diganti. Kosongkan jika ingin mengedit seluruh gambar.
        </p>
      </div>
    );
  },
);
