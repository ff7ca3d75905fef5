import { ArrayBufferTarget, Muxer } from 'webm-muxer';
import { promptPicture, type Raster } from './raster.js';

export const VIDEO_FPS = 8;
/** Longest video made, whatever duration is asked for. */
export const MAX_VIDEO_SECONDS = 10;

/** The VP8 key frame inside a lossy WebP picture. */
function vp8Frame(webp: Buffer): Buffer {
  let offset = 12;
  while (offset + 8 <= webp.length) {
    const id = webp.toString('latin1', offset, offset + 4);
    const size = webp.readUInt32LE(offset + 4);
    if (id === 'VP8 ') return webp.subarray(offset + 8, offset + 8 + size);
    offset += 8 + size + (size % 2);
  }
  throw new Error('WebP without VP8 frame');
}

/** A frame: the prompt picture panned sideways, so the video visibly moves. */
function frameAt(base: Raster, index: number, total: number): Buffer {
  const { width, height } = base;
  const out = Buffer.alloc(width * height * 3);
  const shift = Math.round((index / total) * width * 0.25);
  const bar = Math.round((index / Math.max(1, total - 1)) * (width - 1));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + ((x + shift) % width)) * 4;
      const to = (y * width + x) * 3;
      const progress = y >= height - 6 && x <= bar;
      out[to] = progress ? 255 : base.data[from];
      out[to + 1] = progress ? 255 : base.data[from + 1];
      out[to + 2] = progress ? 255 : base.data[from + 2];
    }
  }
  return out;
}

/** A WebM (VP8) video that browsers play: the prompt picture moving for the asked duration. */
export async function promptVideo(prompt: string, width: number, height: number, seconds: number): Promise<Buffer> {
  // VP8 wants even sides; small frames keep the work quick.
  const scale = Math.min(1, 480 / Math.max(width, height));
  const w = Math.max(16, Math.round((width * scale) / 2) * 2);
  const h = Math.max(16, Math.round((height * scale) / 2) * 2);
  // The image library loads with the first video, not before the service listens.
  const { default: sharp } = await import('sharp');
  const base = promptPicture(prompt, w, h);
  const duration = Math.min(MAX_VIDEO_SECONDS, Math.max(1, Math.round(seconds || 5)));
  const total = duration * VIDEO_FPS;
  const target = new ArrayBufferTarget();
  const muxer = new Muxer({ target, video: { codec: 'V_VP8', width: w, height: h, frameRate: VIDEO_FPS } });
  for (let index = 0; index < total; index++) {
    const webp = await sharp(frameAt(base, index, total), { raw: { width: w, height: h, channels: 3 } })
      .webp({ quality: 70, alphaQuality: 100 })
      .toBuffer();
    muxer.addVideoChunkRaw(vp8Frame(webp), 'key', Math.round((index * 1_000_000) / VIDEO_FPS));
  }
  muxer.finalize();
  return Buffer.from(target.buffer);
}
