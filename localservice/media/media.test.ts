/*
 * Tests the media routes over HTTP against one running service, started once and shared by the
 * tests here. Most cases post a request, take the artifact URL from the answer, download it and
 * inspect the bytes, so they cover generating, storing and serving together. Pictures are decoded
 * back to pixels and audio is measured from its WAV header. A last group checks the text wrapping
 * directly, without the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { LocalService } from '../server.js';
import { api, postJson, rawFetch, withService } from '../testSupport.js';
import { wrapText } from './font.js';
import { Raster } from './raster.js';

let service: LocalService;
beforeAll(async () => {
  service = await withService();
});
afterAll(async () => service.stop());

/**
 * Expects success, so the cases that look for an error status post by themselves instead of going
 * through here.
 */
async function generate(path: string, body: unknown) {
  const answer = await postJson(service, `/api/media-labs/${path}`, body);
  expect(answer.status).toBe(200);
  return answer.json();
}

/**
 * Takes a path relative to the service, as artifact URLs are. It leaves the status unchecked
 * because the range test expects 206.
 */
async function download(url: string, init?: RequestInit): Promise<{ bytes: Buffer; type: string; status: number }> {
  const answer = await rawFetch(service.url + url, init);
  return {
    bytes: Buffer.from(await answer.arrayBuffer()),
    type: answer.headers.get('content-type') ?? '',
    status: answer.status,
  };
}

const dataUrl = (raster: Raster) => `data:image/png;base64,${raster.toPng().toString('base64')}`;
const readPng = (bytes: Buffer) => PNG.sync.read(bytes);

describe('media results', () => {
  // Columns are the route, the body, the expected content type, the first four bytes in hex, and
  // whether the answer must also carry imageUrl. The bytes are compared as well as the type, so a
  // wrong file under the right header fails.
  it.each([
    ['text-to-image', { prompt: 'Kucing oranye', size: '1536x1024' }, 'image/png', '89504e47', true],
    [
      'text-to-video',
      { prompt: 'Drone shot kota', durationSeconds: 5, size: '1920x1080' },
      'video/webm',
      '1a45dfa3',
      false,
    ],
    [
      'text-to-audio',
      { text: 'Selamat datang.', prompt: 'Selamat datang.', voice: 'nova', speed: 1 },
      'audio/wav',
      '52494646',
      false,
    ],
    [
      'text-to-music',
      { prompt: 'lagu santai', style: 'Lo-Fi Chill Study Beats, Relaxing Piano', instrumental: true },
      'audio/wav',
      '52494646',
      false,
    ],
  ])('%s answers ok with a served artifact of the right kind', async (path, body, type, magic, picture) => {
    const result = await generate(path, body);
    expect(result.ok).toBe(true);
    expect(result.artifact.url).toMatch(/^\/api\/artifacts\//);
    expect(result.artifacts[0]).toEqual(result.artifact);
    if (picture) expect(result.imageUrl).toBe(result.artifact.url);
    const served = await download(result.artifact.url);
    expect(served.type).toBe(type);
    expect(served.bytes.subarray(0, 4).toString('hex')).toBe(magic);
    // The same artifact has a second URL that makes browsers save it instead of showing it.
    const attachment = await rawFetch(service.url + result.artifact.downloadUrl);
    expect(attachment.headers.get('content-disposition')).toContain('attachment');
  });

  it('draws the prompt: the same prompt gives the same picture, another prompt another one', async () => {
    const picture = async (prompt: string) =>
      (await download((await generate('text-to-image', { prompt, size: '512x512' })).artifact.url)).bytes;
    // Equal bytes on a second request need a drawing with no clock or unseeded randomness in it.
    const first = await picture('Gunung Bromo saat fajar');
    expect(await picture('Gunung Bromo saat fajar')).toEqual(first);
    expect(await picture('Pantai Kuta saat senja')).not.toEqual(first);
    const png = readPng(first);
    expect([png.width, png.height]).toEqual([512, 512]);
    // The text is drawn in white on a dark band across the middle.
    const row = png.height / 2;
    let white = 0;
    // Four bytes per pixel, so offset 0 is red and offset 2 is blue. Row 256 runs through the text
    // band, whose background is far from white.
    for (let x = 0; x < png.width; x++)
      if (png.data[(row * png.width + x) * 4] === 255 && png.data[(row * png.width + x) * 4 + 2] === 255) white++;
    expect(white).toBeGreaterThan(0);
  });

  it('makes as many pictures as asked, at most four', async () => {
    // Asking for 9 must be cut to 4, not refused.
    const result = await generate('text-to-image', { prompt: 'x', size: '256x256', outputCount: 9 });
    expect(result.artifacts).toHaveLength(4);
  });

  it('edits only where the mask was painted', async () => {
    // The base is 64 pixels wide and the mask 512, so the mask has to be scaled by 8: its edge at
    // x = 256 falls on x = 32 of the base.
    const base = new Raster(64, 64);
    base.fillRect(0, 0, 64, 64, [10, 120, 200]);
    // Opaque black keeps the picture; the left half was painted away (transparent) for editing.
    const mask = new Raster(512, 512);
    mask.fillRect(0, 0, 512, 512, [0, 0, 0], 255);
    // fillRect overwrites alpha instead of blending, so this really makes the left half
    // transparent.
    mask.fillRect(0, 0, 256, 512, [0, 0, 0], 0);
    const result = await generate('image-edit', {
      prompt: 'ganti warna',
      operation: 'replace_object',
      baseImage: dataUrl(base),
      maskImage: dataUrl(mask),
    });
    const edited = readPng((await download(result.artifact.url)).bytes);
    const pixel = (x: number, y: number) => [...edited.data.subarray((y * 64 + x) * 4, (y * 64 + x) * 4 + 4)];
    // x = 50 lies in the kept half and must match exactly; x = 10 lies in the painted half and
    // must differ. The three rows cover top, middle and bottom.
    for (const y of [0, 31, 63]) {
      expect(pixel(50, y)).toEqual([10, 120, 200, 255]);
      expect(pixel(10, y)).not.toEqual([10, 120, 200, 255]);
    }
  });

  it('edits the whole picture without a mask, and takes its own artifacts as the base', async () => {
    const first = await generate('text-to-image', { prompt: 'dasar', size: '64x64' });
    const result = await generate('image-edit', {
      operation: 'remove_background',
      baseImage: service.url + first.artifact.url,
    });
    const edited = readPng((await download(result.artifact.url)).bytes);
    // Every fourth byte is alpha; all of them at 0 means the whole picture was cleared.
    expect(edited.data.filter((_, i) => i % 4 === 3).every((alpha) => alpha === 0)).toBe(true);
  });

  it('speech follows the text and the voice; music lasts eight seconds', async () => {
    // Offset 40 holds the data size and offset 28 the bytes per second. At 22,050 samples of 2
    // bytes, eight seconds are 352,800 / 44,100 = 8 exactly, which is why toBe can be used below.
    const wavSeconds = (bytes: Buffer) => bytes.readUInt32LE(40) / bytes.readUInt32LE(28);
    const say = async (text: string, voice: string) =>
      (await download((await generate('text-to-audio', { text, voice, speed: 1 })).artifact.url)).bytes;
    const short = await say('Halo.', 'nova');
    const long = await say('Halo, ini kalimat yang jauh lebih panjang.', 'nova');
    expect(wavSeconds(long)).toBeGreaterThan(wavSeconds(short));
    expect(await say('Halo.', 'onyx')).not.toEqual(short);
    const song = (
      await download(
        (await generate('text-to-music', { prompt: 'ceria', style: 'Acoustic Pop Warm, Upbeat' })).artifact.url,
      )
    ).bytes;
    expect(wavSeconds(song)).toBe(8);
  });

  it('answers a range of an artifact, as media players ask', async () => {
    const result = await generate('text-to-music', { prompt: 'range' });
    // Both ends of a byte range count, so 0-11 is 12 bytes: "RIFF", a 4-byte size and "WAVE".
    const part = await download(result.artifact.url, { headers: { range: 'bytes=0-11' } });
    expect(part.status).toBe(206);
    expect(part.bytes).toHaveLength(12);
    expect([part.bytes.toString('latin1', 0, 4), part.bytes.toString('latin1', 8, 12)]).toEqual(['RIFF', 'WAVE']);
  });

  // The last column is the field name the error text must mention. A blank prompt counts as
  // missing, and a base image may fail by being absent, undecodable or hosted elsewhere.
  it.each([
    ['text-to-image', {}, 'prompt'],
    ['text-to-video', { prompt: ' ' }, 'prompt'],
    ['text-to-audio', {}, 'text'],
    ['image-edit', { prompt: 'x' }, 'baseImage'],
    ['image-edit', { baseImage: 'data:image/png;base64,AAAA' }, 'baseImage'],
    ['image-edit', { baseImage: 'https://elsewhere.example/a.png' }, 'baseImage'],
  ])('%s with bad input answers the result form with an error', async (path, body, word) => {
    const answer = await postJson(service, `/api/media-labs/${path}`, body);
    expect(answer.status).toBe(400);
    const result = await answer.json();
    expect(result.ok).toBe(false);
    expect(result.error).toContain(word);
  });

  it('needs a credential', async () => {
    expect(
      (await api(service, '/api/media-labs/text-to-image', { method: 'POST', body: '{}', key: null })).status,
    ).toBe(401);
  });
});

describe('text wrapping', () => {
  // Columns are text, width, maximum lines and result. "tiga empat" is 10 characters and breaks at
  // width 9, a word longer than the width is cut into pieces, and when lines run out the last one
  // becomes "...", even if that is wider than the column.
  it.each([
    ['satu dua tiga empat', 9, 5, ['satu dua', 'tiga', 'empat']],
    ['abcdefghijkl', 5, 5, ['abcde', 'fghij', 'kl']],
    ['a b c d e f', 1, 3, ['a', 'b', '...']],
  ])('%s in %i columns', (text, width, lines, expected) => {
    expect(wrapText(text, width, lines)).toEqual(expected);
  });
});
