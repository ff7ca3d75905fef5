/*
 * Checks the studio's exports from the outside: each test hands them a document and a set of
 * recording ports, then compares the statuses, downloads, saves and print requests that came out.
 * The host's answer is scripted per test, while calls to the service go over real HTTP to a local
 * one started once for the file. Office exports are followed through the host, then the service,
 * then a last resort for Word. PDF falls back to the print dialog, and HTML is saved and
 * downloaded at once. Downloads are recorded asynchronously, so tests that read them wait a moment
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExportResult } from '../../bridge/types.js';
import {
  exportOffice,
  exportStudioHtml,
  exportStudioPdf,
  studioTitle,
  type OfficeFormat,
  type StudioDocument,
  type StudioExportPorts,
} from './studioExports.js';

/**
 * The part of the service's handle these tests use, declared here because the module is loaded
 * without its types.
 */
interface LocalService {
  url: string;
  demoApiKey: string;
  stop(): Promise<void>;
}

// The local service is host-side code; loaded by its path so this window-side
// project does not type-check the service's Node sources under DOM types.
const SERVICE_MODULE = '../../localservice/server.js';
/**
 * Assigned in `beforeAll`, so it can be read inside tests and helpers but not while the test
 * tables are being built.
 */
let service: LocalService;
beforeAll(async () => {
  const { startLocalService } = (await import(/* @vite-ignore */ SERVICE_MODULE)) as {
    startLocalService(options: { port: number }): Promise<LocalService>;
  };
  // Port 0 by convention lets the system pick a free port, so the address is read from
  // `service.url` and never written down.
  service = await startLocalService({ port: 0 });
});
afterAll(async () => {
  // The optional call matters when the start itself failed: the teardown then adds no second
  // error.
  await service?.stop();
});

/**
 * What an export did, in order of arrival. The name hides TypeScript's built-in `Record` within
 * this module.
 */
interface Record {
  /**
   * The second value is the time passed along with the text, and undefined for a text shown
   * without one.
   */
  statuses: Array<[string, number | undefined]>;
  clears: number[];
  downloads: Array<{ name: string; type: string; bytes: Uint8Array }>;
  saved: Array<[string, string]>;
  printed: number;
  exportCalls: unknown[];
}

/** The studio's side of an export, recorded; the host's answer is given, the service is the local one. */
function ports(answer: () => Promise<ExportResult>): { ports: StudioExportPorts; record: Record } {
  const record: Record = { statuses: [], clears: [], downloads: [], saved: [], printed: 0, exportCalls: [] };
  const pending: Promise<void>[] = [];
  return {
    record,
    ports: {
      // The comma records the input first and then returns the answer, so a call that rejects is
      // still on record.
      exportDoc: async (input) => (record.exportCalls.push(input), answer()),
      exportPdf: async (input) => (record.exportCalls.push(input), answer()),
      fetch: (input, init) => fetch(input, init),
      download: (data, name) => {
        pending.push(
          data.arrayBuffer().then((buffer) => {
            // Reading a blob is asynchronous, so an entry appears here some time after `download`
            // has returned.
            record.downloads.push({ name, type: data.type, bytes: new Uint8Array(buffer) });
          }),
        );
      },
      saveToWorkspace: async (name, html) => {
        record.saved.push([name, html]);
      },
      print: () => record.printed++,
      status: (text, ms) => record.statuses.push([text, ms]),
      clearStatusAfter: (ms) => record.clears.push(ms),
    },
  };
}

/**
 * A function, since the service's address is not known until `beforeAll` has run. The address is
 * given a trailing slash on purpose of the cases: requests built from it must work with one.
 */
function studioDocument(overrides: Partial<StudioDocument> = {}): StudioDocument {
  return {
    fileName: 'surat-penawaran.html',
    html: '<div class="a4-document-container"><h1>Penawaran</h1><p>Isi surat penawaran kerja sama.</p></div>',
    baseUrl: `${service.url}/`,
    apiKey: service.demoApiKey,
    ...overrides,
  };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * Resolves with an error result, which is a different path from a rejected call: here the export
 * goes on to try the service.
 */
const failing = async (): Promise<ExportResult> => ({ error: 'Gagal ekspor PPTX dari server.' });

describe('studioTitle', () => {
  // The cases fix the rules for a title: the last extension alone is cut, a name that is nothing
  // but an extension stays whole, and a blank name gives the fallback.
  it.each<[string, string]>([
    ['surat.html', 'surat'],
    ['laporan.akhir.md', 'laporan.akhir'],
    ['.html', '.html'],
    ['  ', 'Dokumen-Canva'],
    ['catatan', 'catatan'],
  ])('%j → %j', (name, title) => {
    expect(studioTitle(name, 'Dokumen-Canva')).toBe(title);
  });
});

describe('exportOffice', () => {
  it.each<[OfficeFormat, string, string]>([
    ['docx', 'Menyiapkan ekspor Word (.docx)...', '✓ Word (.docx) tersimpan: surat.docx'],
    ['xlsx', 'Mengonversi ke Microsoft Excel (.xlsx)...', '✓ Excel (.xlsx) tersimpan: surat.docx'],
    ['pptx', 'Mengonversi ke PowerPoint (.pptx)...', '✓ PowerPoint (.pptx) tersimpan: surat.docx'],
  ])('%s saved by the host shows where, then clears', async (format, preparing, done) => {
    const { ports: p, record } = ports(async () => ({
      success: true,
      filePath: '/x/surat.docx',
      fileName: 'surat.docx',
    }));
    await exportOffice(p, studioDocument(), format);
    // The host's own file name is reported, not one derived from the format, which is why all
    // three rows end in `surat.docx`.
    expect(record.statuses).toEqual([
      [preparing, undefined],
      [done, undefined],
    ]);
    // The closing text is shown without a time and cleared by a separate request of 3,000 ms.
    expect(record.clears).toEqual([3_000]);
    // The title has lost its extension, while the content is passed on exactly as the studio held
    // it.
    expect(record.exportCalls).toEqual([{ format, title: 'surat-penawaran', content: studioDocument().html }]);
    expect(record.downloads).toEqual([]);
  });

  it('a cancelled dialog says so and asks nothing of the service', async () => {
    const { ports: p, record } = ports(async () => ({ canceled: true }));
    // An empty name brings in the fallback title, and for slides that is `Presentasi-Canva`.
    await exportOffice(p, studioDocument({ fileName: '' }), 'pptx');
    expect(record.statuses.at(-1)).toEqual(['Ekspor dibatalkan.', undefined]);
    expect((record.exportCalls[0] as { title: string }).title).toBe('Presentasi-Canva');
    // A cancelled dialog is the user's choice, not a failure, so no file may arrive by another
    // way.
    expect(record.downloads).toEqual([]);
  });

  it.each<[OfficeFormat, string, string, string]>([
    ['docx', 'surat-penawaran.docx', 'wordprocessingml', '✓ File Word (.docx) berhasil diunduh!'],
    ['xlsx', 'surat-penawaran.xlsx', 'spreadsheetml', '✓ File Excel (.xlsx) berhasil diunduh!'],
    ['pptx', 'surat-penawaran.pptx', 'presentationml', '✓ File PowerPoint (.pptx) berhasil diunduh!'],
  ])('%s the host could not save comes from the service directly', async (format, name, type, done) => {
    const { ports: p, record } = ports(failing);
    await exportOffice(p, studioDocument(), format);
    // Gives the recorder time to read the blob before the downloads are counted.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(record.downloads).toHaveLength(1);
    const [file] = record.downloads;
    expect(file!.name).toBe(name);
    // The office MIME types are long; one distinctive part is enough to tell the three formats
    // apart.
    expect(file!.type).toContain(type);
    // An office file is a zip archive.
    expect(text(file!.bytes.slice(0, 2))).toBe('PK');
    expect(record.statuses.at(-1)).toEqual([done, undefined]);
    expect(record.clears).toEqual([3_000]);
  });

  // Both the host and the service fail to give a file here, which leaves the last resort of each
  // format.
  it('without a file from the service, Word still gets a document it opens; the others say it failed', async () => {
    const refused = studioDocument({ apiKey: '' });
    const word = ports(failing);
    await exportOffice(word.ports, refused, 'docx');
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The Word fallback is an HTML page under the old `.doc` ending and Word's MIME type, so the
    // tests below can read it as text.
    expect(word.record.downloads.map((d) => [d.name, d.type])).toEqual([['surat-penawaran.doc', 'application/msword']]);
    const doc = text(word.record.downloads[0]!.bytes);
    expect(doc).toMatch(
      /^<html xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:w="urn:schemas-microsoft-com:office:word" xmlns="http:\/\/www\.w3\.org\/TR\/REC-html40">/,
    );
    expect(doc).toContain('<meta charset="utf-8"><title>surat-penawaran</title>');
    // The studio's markup goes into the body unchanged.
    expect(doc).toContain(`<body>${refused.html}</body>`);
    expect(word.record.statuses.at(-1)).toEqual(['✓ Tersimpan format Word (.doc)!', undefined]);

    for (const [format, message] of [
      ['xlsx', 'Gagal ekspor Excel dari server.'],
      ['pptx', 'Gagal ekspor PPTX dari server.'],
    ] as const) {
      // Fresh ports for each format, so one format's records cannot satisfy the other's checks.
      const other = ports(failing);
      await exportOffice(other.ports, refused, format);
      expect(other.record.downloads).toEqual([]);
      expect(other.record.statuses.at(-1)).toEqual([message, undefined]);
    }
  });

  it.each<[OfficeFormat, string]>([
    ['docx', 'Gagal ekspor ke Word, coba format PDF atau HTML.'],
    ['xlsx', 'Gagal ekspor Excel.'],
    ['pptx', 'Gagal ekspor PPTX.'],
  ])('%s whose call fails says so and still clears', async (format, message) => {
    // A rejected call, unlike an error result, ends in the format's own failure text. The error's
    // message does not reach the status.
    const { ports: p, record } = ports(() => Promise.reject(new Error('jembatan putus')));
    await exportOffice(p, studioDocument(), format);
    expect(record.statuses.at(-1)).toEqual([message, undefined]);
    // The clearing is requested on this path too, or the failure text would stay in the pill.
    expect(record.clears).toEqual([3_000]);
  });
});

describe('exportStudioPdf', () => {
  it('gives the host the page without the studio engine, as the studio', async () => {
    const { ports: p, record } = ports(async () => ({ success: true, filePath: '/x/a.pdf', fileName: 'a.pdf' }));
    await exportStudioPdf(p, studioDocument());
    const input = record.exportCalls[0] as { title: string; html: string; author: string };
    expect(input.title).toBe('surat-penawaran');
    expect(input.author).toBe('Quorvane Canva Doc Studio');
    // The page's title keeps the full file name, while the title handed to the host has lost the
    // extension.
    expect(input.html).toContain('<title>surat-penawaran.html</title>');
    expect(input.html).toContain('Isi surat penawaran kerja sama.');
    // The engine is for editing in the frame; the page made for a PDF is built without it.
    expect(input.html).not.toContain('quorvane-canva-engine');
    // Here the 3,000 ms travel with the text itself, unlike the office exports, which ask for the
    // clearing separately.
    expect(record.statuses).toEqual([
      ['Mempersiapkan dokumen PDF...', undefined],
      ['✓ PDF berhasil disimpan: a.pdf', 3_000],
    ]);
    expect(record.printed).toBe(0);
  });

  // For a PDF a cancelled dialog is treated like a failure: all three answers lead to the print
  // dialog.
  it.each<[string, () => Promise<ExportResult>]>([
    ['a cancelled dialog', async () => ({ canceled: true })],
    ['an error result', async () => ({ error: 'Gagal membuat PDF' })],
    ['a failed call', () => Promise.reject(new Error('x'))],
  ])('opens the print dialog after %s', async (_name, answer) => {
    const { ports: p, record } = ports(answer);
    await exportStudioPdf(p, studioDocument());
    // Exactly one request, so a failure does not open the dialog twice.
    expect(record.printed).toBe(1);
    expect(record.statuses.at(-1)).toEqual(['Membuka dialog cetak PDF...', 2_500]);
  });
});

describe('exportStudioHtml', () => {
  it('saves the page into the workspace and downloads it under the same name', async () => {
    const { ports: p, record } = ports(failing);
    // With no file name, the fallback `Dokumen-Canva` gets its ending here and serves both the
    // saved file and the download.
    await exportStudioHtml(p, studioDocument({ fileName: '' }));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(record.saved.map(([name]) => name)).toEqual(['Dokumen-Canva.html']);
    expect(record.saved[0]![1]).toMatch(/^<!DOCTYPE html><html><head><meta charset="UTF-8">/);
    expect(record.downloads.map((d) => [d.name, d.type])).toEqual([['Dokumen-Canva.html', 'text/html;charset=utf-8']]);
    // Both copies must hold the same text, so the page in the workspace and the downloaded one
    // cannot drift apart.
    expect(text(record.downloads[0]!.bytes)).toBe(record.saved[0]![1]);
    expect(record.statuses).toEqual([['✓ Berkas HTML berhasil diunduh!', 3_000]]);
  });
});
