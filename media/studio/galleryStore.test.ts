/*
 * Checks how the gallery is loaded, merged and saved, using a fake host that keeps the stored list
 * in a plain object. windowOn builds an app and studio store on such an object; handing the same
 * object to two calls plays a restart, because the second window reads what the first one saved.
 * Options can hold back the load or make saving fail, which brings out the order of loading and
 * submitting and the error text.
 */
import { describe, expect, it } from 'vitest';
import type { GalleryRecord, StoredGallery } from '../../bridge/types.js';
import { testApp } from '../../ui/state/testApp.js';
import { submitMedia } from './generate.js';
import { GALLERY_SAVE_FAILED_TEXT, galleryToStore, loadGallery, mergeGallery, saveGallery } from './galleryStore.js';
import { SAMPLE_GALLERY } from './model.js';
import { studioStore } from './studioStore.js';

/**
 * The url is derived from the id, so a test can tell records apart by id alone.
 */
const record = (id: string, extra: Partial<GalleryRecord> = {}): GalleryRecord => ({
  id,
  type: 'image',
  model: 'GPT Image 2',
  prompt: id,
  ratio: '1:1',
  url: `http://svc/${id}.png`,
  createdAt: 'Baru saja',
  ...extra,
});

/** A window whose host keeps one gallery in memory, as the user data folder would. */
function windowOn(
  kept: { items: GalleryRecord[] | null },
  options: { loadGate?: Promise<void>; failSave?: string } = {},
) {
  const saves: GalleryRecord[][] = [];
  const remote = {
    galleryLoad: async (): Promise<StoredGallery> => {
      // With no gate this awaits undefined and goes on at once; with one, the load hangs until the
      // test resolves it.
      await options.loadGate;
      return { items: kept.items };
    },
    gallerySave: async (items: GalleryRecord[]) => {
      if (options.failSave) throw new Error(options.failSave);
      saves.push(items);
      // Writing back to the caller's object is what lets a later window see this save.
      kept.items = items;
      return { ok: true as const };
    },
    image: async () => ({ ok: true, artifact: { url: 'http://svc/new.png' } }),
    usage: async () => ({}),
  };
  const app = testApp({ remote }, undefined, { vuvuz: { prompt: 'kucing', mode: 'image', references: [] } });
  return { app, store: studioStore(app), saves };
}

describe('the gallery across restarts', () => {
  it('shows the samples while nothing was stored', async () => {
    const { app, store, saves } = windowOn({ items: null });
    await loadGallery(app, store);
    expect(store.get().gallery.map((item) => item.id)).toEqual(['mg-1', 'mg-2', 'mg-3']);
    expect(saves).toEqual([]);
  });

  it('stores a new result and shows it, and only it, in the next window', async () => {
    const kept = { items: null as GalleryRecord[] | null };
    const first = windowOn(kept);
    await loadGallery(first.app, first.store);
    await submitMedia(first.app, first.store, () => null);
    await saveGallery(first.app, first.store);
    const ids = first.store.get().gallery.map((item) => item.id);
    // Three samples plus the new result.
    expect(ids).toHaveLength(4);

    const second = windowOn(kept);
    // Before loading, a fresh window starts from the samples, even though the host already holds
    // four items.
    expect(second.store.get().gallery).toEqual(SAMPLE_GALLERY);
    await loadGallery(second.app, second.store);
    expect(second.store.get().gallery.map((item) => item.id)).toEqual(ids);
    expect(second.store.get().gallery[0]!.url).toBe('http://svc/new.png');
  });

  it('keeps a result made while the stored gallery was still being read, first, and stores both', async () => {
    let open!: () => void;
    const kept = { items: [record('mg-10'), record('mg-9')] };
    // The promise's resolver is kept in open, so the test decides when the read ends.
    const { app, store, saves } = windowOn(kept, { loadGate: new Promise((resolve) => (open = resolve)) });
    const reading = loadGallery(app, store);
    await submitMedia(app, store, () => null);
    // Nothing may be saved yet: a write at this point would replace the stored items before they
    // had been read.
    expect(saves).toEqual([]);
    open();
    await reading;
    const ids = store.get().gallery.map((item) => item.id);
    expect(ids.slice(1)).toEqual(['mg-10', 'mg-9']);
    expect(saves.at(-1)!.map((item) => item.id)).toEqual(ids);
  });

  it('reads once per window', async () => {
    const kept = { items: [record('mg-5')] };
    const { app, store } = windowOn(kept);
    await loadGallery(app, store);
    // Changing the host's list between the two loads shows whether the second one reads again;
    // mg-5 staying proves it does not.
    kept.items = [record('mg-6')];
    await loadGallery(app, store);
    expect(store.get().gallery.map((item) => item.id)).toEqual(['mg-5']);
  });

  it('says so when the host cannot store it', async () => {
    const { app, store } = windowOn({ items: [] }, { failSave: 'Disk penuh.' });
    await loadGallery(app, store);
    await submitMedia(app, store, () => null);
    await saveGallery(app, store);
    expect(store.get().error).toBe(`${GALLERY_SAVE_FAILED_TEXT}: Disk penuh.`);
  });

  it('sends a picture the host keeps by its name only, and at most the newest 200', () => {
    const items = [record('a', { url: 'data:image/png;base64,AAAA', file: 'f.png' }), record('b')];
    // With a file name present the url is emptied, so the image data is not stored twice; a record
    // without one keeps its url.
    expect(galleryToStore(items)).toEqual([{ ...items[0], url: '' }, items[1]]);
    expect(galleryToStore(Array.from({ length: 250 }, (_, i) => record(`mg-${i}`)))).toHaveLength(200);
  });

  it('merges without doubling an item that is already stored', () => {
    // mg-7 is in both lists and comes out once, and the samples give way to the stored items.
    expect(
      mergeGallery([record('mg-7'), ...SAMPLE_GALLERY], [record('mg-7'), record('mg-6')]).map((i) => i.id),
    ).toEqual(['mg-7', 'mg-6']);
  });
});
