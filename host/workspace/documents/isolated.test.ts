// Reading documents in a worker: real files through the workspace's read, and
// the worker's own limits, with the host answering after each.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createHash } from 'node:crypto';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { storeHandlers } from '../../bridge/storeHandlers.js';
import { createTestHost, type TestHost } from '../../testing/testContext.js';
import { workspaceHandlers } from '../handlers.js';
import { MAX_READING_WORKERS, extractDocumentIsolated, useDocumentWorker, type ReadingLimits } from './isolated.js';
import { unreadableText } from './unreadable.js';
import { buildDocx, buildDocxAround, buildZip } from './zipFixture.js';

/**
 * The worker as the build bundles it, built from these sources into the
 * project's scratch folder (so it finds the installed packages).
 */
async function buildWorker(): Promise<URL> {
  // The bundle stays in memory so that its content can be hashed before anything is written.
  // Installed packages remain plain imports, which Node resolves from the folder where the worker
  // file lies.
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./worker.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    write: false,
    logLevel: 'warning',
  });
  const code = result.outputFiles[0]!.contents;
  const folder = fileURLToPath(new URL('../../../.tmp/document-worker/', import.meta.url));
  // The name follows from the content: unchanged sources find the file of an earlier run, while
  // any change in the bundle gives a new name, so a stale worker is never loaded.
  const file = path.join(folder, `worker-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(folder, { recursive: true });
    // Written under a name of this process and then renamed, so another process that finds the
    // final name never loads a half-written script.
    fs.writeFileSync(`${file}.${process.pid}.tmp`, code);
    fs.renameSync(`${file}.${process.pid}.tmp`, file);
  }
  return pathToFileURL(file);
}

let workerAddress: URL;
beforeAll(async () => {
  workerAddress = await buildWorker();
  // Set for the whole file, because without a worker address extractDocumentIsolated reads in the
  // host and the limits below would not be exercised.
  useDocumentWorker(workerAddress);
});
afterAll(() => useDocumentWorker(undefined));

let host: TestHost;
let ws = '';
beforeEach(() => {
  host = createTestHost({ platform: 'linux' });
  ws = path.join(host.root, 'workspace');
  fs.mkdirSync(ws);
});
afterEach(() => host.cleanup());

const MB = 1024 * 1024;
/**
 * Repeatable bytes rather than random ones, so a failure can be reproduced: they begin 11, 208,
 * 149 and repeat every 256 bytes.
 */
const garbage = (size: number) => Buffer.from(Array.from({ length: size }, (_, i) => (i * 197 + 11) % 256));

describe('reading documents from the workspace', () => {
  // Each row gives its file as a function, so the large archives are built only when their own
  // case runs. The expected part is matched loosely, so fields it leaves out are not checked.
  it.each([
    [
      'a Word file',
      'catatan.docx',
      () => buildDocx(['Catatan rapat']),
      { isWord: true, content: 'Catatan rapat', html: '<p>Catatan rapat</p>' },
    ],
    [
      'a 200 KB .docx that inflates to 200 MB',
      'bom.docx',
      () => buildDocxAround({ zeros: 200 * MB }),
      { isWord: true, content: unreadableText('word', 'bom.docx', 'tooLarge') },
    ],
    [
      'a workbook of 30 parts of 200 MB each',
      'bom.xlsx',
      () =>
        buildZip(
          Array.from({ length: 30 }, (_, i) => ({
            name: `xl/worksheets/sheet${i + 1}.xml`,
            content: { zeros: 200 * MB },
          })),
        ),
      { isExcel: true, content: unreadableText('excel', 'bom.xlsx', 'tooLarge'), sheetCount: 1 },
    ],
    [
      'a garbage .pdf',
      'rusak.pdf',
      () => garbage(MB),
      { isPdf: true, content: unreadableText('pdf', 'rusak.pdf', 'damaged'), totalPages: 1 },
    ],
    [
      'a garbage .docx',
      'rusak.docx',
      () => garbage(MB),
      { isWord: true, content: unreadableText('word', 'rusak.docx', 'damaged') },
    ],
  ])('reads %s and the host still answers', async (_name, file, bytes, expected) => {
    fs.writeFileSync(path.join(ws, file), bytes());
    const read = await workspaceHandlers(host.ctx).workspace.read(host.call, ws, file);
    expect(read).toMatchObject({ path: file, name: file, ...expected });
    // A second, unrelated request after the read shows that the host outlived the document.
    expect((await storeHandlers(host.ctx).config.get(host.call)).config.workspacePath).toBe('');
  });
});

describe('the reading worker', () => {
  const warnings: unknown[][] = [];
  const log = { warn: (...parts: unknown[]) => void warnings.push(parts) };
  // Emptied in place, because the log above keeps pushing into this same array.
  beforeEach(() => void warnings.splice(0));
  // The time limit is generous on purpose, so that in the memory test it is the small heap that
  // ends the reader.
  const tight: ReadingLimits = {
    timeLimitMs: 60_000,
    resourceLimits: { maxOldGenerationSizeMb: 128, maxYoungGenerationSizeMb: 16 },
  };

  it("passes the reader's warnings on to the host's log", async () => {
    // An archive with nothing but the document part makes the reader log one error and still
    // return the text, so the test sees a warning and an extract from the same reply.
    const zip = buildZip([{ name: 'word/document.xml', content: '<w:p><w:t>Satu</w:t></w:p>' }]);
    expect(await extractDocumentIsolated('word', zip, 'broken.docx', log)).toMatchObject({ text: 'Satu' });
    expect(warnings.map((parts) => parts[0])).toEqual(['[document-reader] Error extracting docx broken.docx:']);
    expect(String(warnings[0]![1])).toContain('Error');
  });

  it('ends a reader that outgrows its memory limit, while one that fits reads under the same limit', async () => {
    // The small document comes first to show that the worker can load and read within these
    // limits, so the later stop is due to the document's size.
    expect(await extractDocumentIsolated('word', buildDocx(['Kecil']), 'kecil.docx', log, { limits: tight })).toEqual({
      text: 'Kecil',
      html: '<p>Kecil</p>',
    });
    // Within the converter's budget, yet the converter's tree of it needs several times the limit.
    const big = buildDocx(new Array<string>(80_000).fill('Baris dokumen yang sangat panjang.'));
    const result = await extractDocumentIsolated('word', big, 'besar.docx', log, { limits: tight });
    // This result also proves the worker had reported itself ready. Had it died before that, the
    // host would have read the document itself and returned its real text.
    expect(result).toEqual({ text: unreadableText('word', 'besar.docx', 'stopped') });
    expect(String(warnings.at(-1)![0])).toBe('[document-reader] Reading stopped for besar.docx:');
  });

  it('reads more documents at once than it runs workers, each to its own text', async () => {
    // With two workers this makes six documents: two start at once and four wait for a slot, so a
    // slot that was not passed on would leave the test hanging.
    const names = Array.from({ length: MAX_READING_WORKERS * 3 }, (_, i) => `Dokumen nomor ${i}`);
    const texts = await Promise.all(
      names.map((name, i) => extractDocumentIsolated('word', buildDocx([name]), `d${i}.docx`, log)),
    );
    expect(texts.map((extract) => extract.text)).toEqual(names);
    // Falling back to the host or stopping a reader would each log a warning, so an empty list
    // means all of them were read in workers.
    expect(warnings).toEqual([]);
  });

  it('reads in the host when the worker cannot load, as from a package that lacks its file', async () => {
    // An address given in the options wins over the one set for the whole file. No such file
    // exists, so the worker fails before its ready message, which is what sends the document to
    // the host.
    const workerAddress = pathToFileURL(path.join(host.root, 'missing-worker.js'));
    const result = await extractDocumentIsolated('word', buildDocx(['Tetap terbaca']), 'a.docx', log, {
      workerAddress,
    });
    expect(result).toEqual({ text: 'Tetap terbaca', html: '<p>Tetap terbaca</p>' });
    expect(warnings.map((parts) => parts[0])).toEqual([
      '[document-reader] Reading worker unavailable, reading a.docx in the host:',
    ]);
  });

  it('ends a reader that passes its time limit', async () => {
    // One millisecond normally passes before the worker has even loaded. The timer marks it as
    // loaded all the same, so the outcome is a stopped document and not a second attempt in the
    // host, which has no time limit.
    const limits = { ...tight, timeLimitMs: 1 };
    const result = await extractDocumentIsolated('pdf', garbage(4 * MB), 'lambat.pdf', log, { limits });
    expect(result).toEqual({ text: unreadableText('pdf', 'lambat.pdf', 'stopped'), totalPages: 1 });
    expect(String(warnings.at(-1)![1])).toContain('time limit');
  });
});
