// The Vuvuz Urar gallery kept in the user data folder, so a restart shows what
// was made before. The list is one JSON file; a picture the window holds as a
// data address (an edited picture, a sample) is kept as a file of its own
// beside it rather than as text inside the list, and named by its content so
// an unchanged picture is never written twice.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { BridgeError } from '../../bridge/errors.js';
import { MAX_GALLERY_ITEMS, MAX_GALLERY_PICTURE_BYTES } from '../../bridge/galleryLimits.js';
import type { GalleryItemType, GalleryRecord, OkResult, StoredGallery } from '../../bridge/types.js';
import { replaceFile } from '../stores/jsonStore.js';

/** The gallery's folder inside the user data folder. */
export const GALLERY_DIR = 'media-gallery';
export const GALLERY_FILE = 'gallery.json';
export const GALLERY_VERSION = 1;

export const PICTURE_TOO_LARGE_TEXT = 'Gambar galeri lebih besar dari 50 MB dan tidak disimpan.';
export const GALLERY_UNREADABLE_TEXT = 'Galeri Vuvuz Urar tidak dapat dibaca.';

/**
 * One item as the file keeps it: the window's fields, with either the address
 * or the name of the file holding the picture. Room is left for more fields
 * (an owner, once galleries are kept per account).
 */
export interface StoredGalleryItem extends Omit<GalleryRecord, 'url'> {
  url?: string;
  mimeType?: string;
}

export interface GalleryFile {
  version: number;
  items: StoredGalleryItem[];
}

const TYPES: readonly GalleryItemType[] = ['image', 'video', 'audio', 'music'];
const FILE_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,8}$/;
const MIME_TYPE = /^[a-z]+\/[a-z0-9.+-]+$/;

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/svg+xml': 'svg',
  'video/webm': 'webm',
  'video/mp4': 'mp4',
  'audio/wav': 'wav',
  'audio/mpeg': 'mp3',
};

interface DataAddress {
  mimeType: string;
  bytes: Buffer;
}

/** The bytes of a data address in base64 or in percent-encoded text; null for anything else. */
export function decodeDataAddress(address: string): DataAddress | null {
  const match = /^data:([^,]*),(.*)$/is.exec(address);
  if (!match) return null;
  const [type = '', ...parameters] = match[1]!.split(';').map((part) => part.trim().toLowerCase());
  const mimeType = type || 'text/plain';
  if (!MIME_TYPE.test(mimeType)) return null;
  const payload = match[2]!;
  if (parameters.includes('base64')) {
    const compact = payload.replace(/\s+/g, '');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) return null;
    return { mimeType, bytes: Buffer.from(compact, 'base64') };
  }
  try {
    return { mimeType, bytes: Buffer.from(decodeURIComponent(payload), 'utf8') };
  } catch {
    return null;
  }
}

function isStoredItem(value: unknown): value is StoredGalleryItem {
  const item = value as Partial<StoredGalleryItem> | null;
  return (
    typeof item === 'object' &&
    item !== null &&
    typeof item.id === 'string' &&
    TYPES.includes(item.type as GalleryItemType) &&
    (typeof item.url === 'string' || (typeof item.file === 'string' && FILE_NAME.test(item.file)))
  );
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export interface GalleryStore {
  load(): Promise<StoredGallery>;
  save(items: GalleryRecord[]): Promise<OkResult>;
}

export interface GalleryStoreHost {
  readonly paths: { readonly userData: string };
  readonly log: { warn(...parts: unknown[]): void };
}

export function createGalleryStore(host: GalleryStoreHost): GalleryStore {
  const folder = path.join(host.paths.userData, GALLERY_DIR);
  const listFile = path.join(folder, GALLERY_FILE);
  // One save at a time: a save removes the pictures the list it wrote no longer names.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };

  const readList = async (): Promise<GalleryFile | null> => {
    let raw: string;
    try {
      raw = await fs.readFile(listFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new BridgeError('failed', GALLERY_UNREADABLE_TEXT);
    }
    try {
      const parsed = JSON.parse(raw) as Partial<GalleryFile>;
      const items = Array.isArray(parsed.items) ? parsed.items.filter(isStoredItem) : [];
      return { version: Number(parsed.version) || GALLERY_VERSION, items };
    } catch {
      // A cut or damaged list: kept aside, and the window starts from its samples.
      const aside = `${listFile}.rusak-${Date.now()}`;
      await fs.rename(listFile, aside).catch(() => undefined);
      host.log.warn(`${GALLERY_FILE} rusak dan tidak dapat dibaca; disimpan sebagai ${path.basename(aside)}.`);
      return null;
    }
  };

  /** The item as the window shows it; a picture whose file is gone is left out. */
  const shown = async (item: StoredGalleryItem): Promise<GalleryRecord | null> => {
    let url = text(item.url);
    if (item.file) {
      try {
        const bytes = await fs.readFile(path.join(folder, item.file));
        url = `data:${text(item.mimeType) || 'application/octet-stream'};base64,${bytes.toString('base64')}`;
      } catch {
        return null;
      }
    }
    return {
      id: item.id,
      type: item.type,
      model: text(item.model),
      prompt: text(item.prompt),
      ratio: text(item.ratio),
      url,
      createdAt: text(item.createdAt),
      ...(item.file ? { file: item.file } : {}),
    };
  };

  const mimeTypeOf = (file: string) =>
    Object.entries(EXTENSIONS).find(([, extension]) => file.endsWith(`.${extension}`))?.[0] ??
    'application/octet-stream';

  /** A data address becomes a file named by its content; any other address stays as it is. */
  const kept = async (item: GalleryRecord): Promise<StoredGalleryItem> => {
    const { url, file, ...fields } = item;
    // A picture the host already keeps comes back by its name alone.
    if (
      file &&
      FILE_NAME.test(file) &&
      (await fs.stat(path.join(folder, file)).then(
        () => true,
        () => false,
      ))
    ) {
      return { ...fields, file, mimeType: mimeTypeOf(file) };
    }
    const data = decodeDataAddress(url);
    if (!data) return { ...fields, url };
    if (data.bytes.length > MAX_GALLERY_PICTURE_BYTES)
      throw new BridgeError('invalid-argument', PICTURE_TOO_LARGE_TEXT);
    const name = `${createHash('sha256').update(data.bytes).digest('hex').slice(0, 32)}.${EXTENSIONS[data.mimeType] ?? 'bin'}`;
    const target = path.join(folder, name);
    const there = await fs.stat(target).then(
      (stats) => stats.size === data.bytes.length,
      () => false,
    );
    if (!there) await replaceFile(target, data.bytes);
    return { ...fields, file: name, mimeType: data.mimeType };
  };

  const removeUnnamed = async (items: StoredGalleryItem[]) => {
    const named = new Set(items.map((item) => item.file).filter(Boolean));
    for (const entry of await fs.readdir(folder).catch(() => [] as string[])) {
      if (FILE_NAME.test(entry) && !named.has(entry)) await fs.rm(path.join(folder, entry), { force: true });
    }
  };

  return {
    async load() {
      const stored = await serial(readList);
      if (!stored) return { items: null };
      const items = await Promise.all(stored.items.map(shown));
      return { items: items.filter((item): item is GalleryRecord => item !== null) };
    },
    save: (items) =>
      serial(async () => {
        await fs.mkdir(folder, { recursive: true, mode: 0o700 });
        const stored: StoredGalleryItem[] = [];
        for (const item of items.slice(0, MAX_GALLERY_ITEMS)) stored.push(await kept(item));
        const list: GalleryFile = { version: GALLERY_VERSION, items: stored };
        await replaceFile(listFile, JSON.stringify(list, null, 2));
        await removeUnnamed(stored);
        return { ok: true };
      }),
  };
}

export function galleryHandlers(host: GalleryStoreHost) {
  const store = createGalleryStore(host);
  return {
    remote: {
      galleryLoad: () => store.load(),
      gallerySave: (_call: unknown, items: GalleryRecord[]) => store.save(items),
    },
  };
}
