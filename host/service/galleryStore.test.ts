/*
 * Runs the gallery store against real files in a temporary folder made anew for each test. A
 * restart is imitated by making a second store on the same folder, since the two share nothing but
 * what is on disk. Some tests go past the store and read or alter the list and picture files
 * directly, to pin down the stored form and the handling of damage. Warnings are gathered in one
 * array, emptied before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GalleryRecord } from '../../bridge/types.js';
import { GALLERY_DIR, GALLERY_FILE, createGalleryStore, decodeDataAddress, type GalleryFile } from './galleryStore.js';

let root: string;
const warnings: unknown[][] = [];
/**
 * A function rather than a constant, because the root folder is known only once the setup has run.
 */
const host = () => ({
  paths: { userData: path.join(root, 'data') },
  log: { warn: (...parts: unknown[]) => warnings.push(parts) },
});
const folder = () => path.join(root, 'data', GALLERY_DIR);

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-gallery-'));
  warnings.length = 0;
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function pngAddress(red: number): string {
  const png = new PNG({ width: 2, height: 1 });
  // Two RGBA pixels, the second half transparent, so a different red value gives different bytes
  // and therefore another file name.
  png.data.set([red, 0, 0, 255, 0, red, 0, 128]);
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

const item = (id: string, url: string, type: GalleryRecord['type'] = 'image'): GalleryRecord => ({
  id,
  type,
  model: 'GPT Image 1.5',
  prompt: `prompt ${id}`,
  ratio: '1:1',
  url,
  createdAt: 'Baru saja',
});

const storedList = (): GalleryFile => JSON.parse(fs.readFileSync(path.join(folder(), GALLERY_FILE), 'utf8'));
/**
 * Everything in the folder except the list, sorted so that the order of the directory listing does
 * not matter.
 */
const pictureFiles = () =>
  fs
    .readdirSync(folder())
    .filter((name) => name !== GALLERY_FILE)
    .sort();

describe('the stored Vuvuz Urar gallery', () => {
  it('is nothing until the first save', async () => {
    // Null means no list was ever stored, which differs from a stored list with no items in it.
    expect(await createGalleryStore(host()).load()).toEqual({ items: null });
  });

  it('comes back as it was saved, in order, after the store is made again (a restart)', async () => {
    const items = [
      item('mg-3', 'http://127.0.0.1:4100/api/artifacts/abc/image-1.png'),
      item('mg-2', pngAddress(200)),
      item(
        'mg-1',
        'data:image/svg+xml;charset=utf-8,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      ),
      item('mg-0', 'http://127.0.0.1:4100/api/artifacts/def/video.webm', 'video'),
    ];
    expect(await createGalleryStore(host()).save(items)).toEqual({ ok: true });
    const loaded = (await createGalleryStore(host()).load()).items!;
    expect(loaded.map((entry) => [entry.id, entry.type, entry.prompt])).toEqual(
      items.map((entry) => [entry.id, entry.type, entry.prompt]),
    );
    // An http address is no data address, so it is stored and returned unchanged.
    expect(loaded[0]!.url).toBe(items[0]!.url);
    // The picture is the same picture, pixel for pixel.
    const back = PNG.sync.read(decodeDataAddress(loaded[1]!.url)!.bytes);
    expect([...back.data]).toEqual([200, 0, 0, 255, 0, 200, 0, 128]);
    // The SVG went in as percent-encoded text but comes back in base64, so the decoded bytes are
    // compared and not the addresses.
    expect(decodeDataAddress(loaded[2]!.url)!.bytes.toString()).toBe('<svg xmlns="http://www.w3.org/2000/svg"/>');
  });

  it('keeps pictures as files beside the list, not as text inside it, each written once', async () => {
    const store = createGalleryStore(host());
    const picture = pngAddress(10);
    // Two items with the same picture hash to the same name, so both refer to one file.
    await store.save([item('mg-2', picture), item('mg-1', picture)]);
    const list = storedList();
    expect(list.version).toBe(1);
    expect(JSON.stringify(list)).not.toContain('base64');
    expect(list.items[0]).toMatchObject({ id: 'mg-2', mimeType: 'image/png', file: expect.stringMatching(/\.png$/) });
    expect(pictureFiles()).toEqual([list.items[0]!.file]);
    // Bytes 1 to 3 of the PNG signature spell the format's name, which shows the file holds raw
    // bytes and not base64 text.
    expect(fs.readFileSync(path.join(folder(), list.items[0]!.file!)).subarray(1, 4).toString()).toBe('PNG');
  });

  it('takes a kept picture back by its name alone, without its data', async () => {
    const store = createGalleryStore(host());
    await store.save([item('mg-1', pngAddress(7))]);
    const [loaded] = (await store.load()).items!;
    expect(loaded!.file).toMatch(/\.png$/);
    // The store looks for the named file before it looks at the address, so an item it already
    // keeps needs no picture data.
    await store.save([item('mg-2', 'http://127.0.0.1/b.png'), { ...loaded!, url: '' }]);
    const [, again] = (await createGalleryStore(host()).load()).items!;
    // Equal character for character: the bytes are the same, and the MIME type is found again from
    // the file's extension.
    expect(again!.url).toBe(pngAddress(7));
    expect(pictureFiles()).toEqual([loaded!.file]);
  });

  it('removes the files of pictures no longer in the gallery', async () => {
    const store = createGalleryStore(host());
    await store.save([item('mg-2', pngAddress(1)), item('mg-1', pngAddress(2))]);
    expect(pictureFiles()).toHaveLength(2);
    // The remaining picture hashes to the name it had, so its file stays, while the one the new
    // list no longer names is deleted.
    await store.save([item('mg-2', pngAddress(1))]);
    expect(pictureFiles()).toEqual([storedList().items[0]!.file]);
  });

  it('sets a damaged list aside and starts again from nothing', async () => {
    fs.mkdirSync(folder(), { recursive: true });
    // JSON cut off in the middle fails to parse; the store then renames the list and logs one
    // warning instead of rejecting.
    fs.writeFileSync(path.join(folder(), GALLERY_FILE), '{"version":1,"items":[');
    expect(await createGalleryStore(host()).load()).toEqual({ items: null });
    expect(fs.readdirSync(folder()).some((name) => name.startsWith(`${GALLERY_FILE}.rusak-`))).toBe(true);
    expect(warnings).toHaveLength(1);
  });

  it('leaves out items whose picture file is gone, and entries that are no items', async () => {
    const store = createGalleryStore(host());
    await store.save([item('mg-2', pngAddress(3)), item('mg-1', 'http://127.0.0.1/a.png')]);
    // The list still names the deleted picture, so its item is dropped only when loading tries to
    // read the file.
    for (const name of pictureFiles()) fs.rmSync(path.join(folder(), name));
    const list = storedList();
    // The first entry has no known type; the second has a file name that is not 32 hex digits and
    // an extension. Both are filtered out before a path is built from them.
    list.items.push({ id: 'x' } as never, { id: 'y', type: 'image', file: '../../etc/passwd' } as never);
    fs.writeFileSync(path.join(folder(), GALLERY_FILE), JSON.stringify(list));
    expect((await store.load()).items!.map((entry) => entry.id)).toEqual(['mg-1']);
  });

  it('refuses a picture over 50 MB and keeps what was stored', async () => {
    const store = createGalleryStore(host());
    await store.save([item('mg-1', 'http://127.0.0.1/a.png')]);
    // Four base64 characters carry three bytes, so 72 Mi characters decode to 54 MiB, just past
    // the limit.
    const huge = `data:image/png;base64,${'A'.repeat(72 * 1024 * 1024)}`;
    // The save fails while items are still being converted, before the list is replaced, which is
    // why the earlier list survives.
    await expect(store.save([item('mg-2', huge)])).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await store.load()).items!.map((entry) => entry.id)).toEqual(['mg-1']);
  });

  it('reads data addresses in base64 and in percent-encoded text, and nothing else', () => {
    expect(decodeDataAddress('data:image/png;base64,iVBORw==')).toMatchObject({ mimeType: 'image/png' });
    // With no type given, text/plain is assumed and the rest is percent-decoded.
    expect(decodeDataAddress('data:,halo%20dunia')!.bytes.toString()).toBe('halo dunia');
    expect(decodeDataAddress('data:image/png;base64,$$$')).toBeNull();
    expect(decodeDataAddress('http://127.0.0.1/a.png')).toBeNull();
  });
});
