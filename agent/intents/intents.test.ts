/*
 * Pins the request detectors to sample sentences, most of them Indonesian. Each table row holds
 * one sentence with the answers expected for it, so a changed word list shows up as the very
 * sentence it affects. The detectors are called with text alone and need no harness.
 */
import { describe, expect, it } from 'vitest';
import { documentPathForRequest } from '../documents/documentPath.js';
import { imagePromptFrom, wantsImageGeneration } from './imageRequest.js';
import { wantsSystemAction } from './systemAction.js';
import { wantsWorkspaceAction } from './workspaceAction.js';

describe('intent detectors', () => {
  it.each([
    ['cek ram laptop saya', true, true],
    ['apa itu ram?', false, true],
    ['halo apa kabar', false, false],
    ['berapa free space di drive D:', true, true],
    ['buatkan folder proyek-baru', true, true],
    ['tolong clone repo https://github.com/owner/app', true, true],
    ['git clone sesuatu', true, true],
    ['jalankan perintah npm install', true, true],
    ['lihat isi folder src', true, true],
    ['sfc /scannow', true, true],
    ['status service windows update', true, true],
    ['tulis puisi', false, true],
  ])('%s: system %s, workspace %s', (text, system, workspace) => {
    // The two detectors are judged apart: `apa itu ram?` names a part of the PC without a check
    // word, so the system answer is no while the workspace answer is yes.
    expect(wantsSystemAction(text)).toBe(system);
    expect(wantsWorkspaceAction(text)).toBe(workspace);
  });

  it.each([
    ['buatkan gambar kucing lucu', true, 'kucing lucu'],
    ['buatkan gambar untuk landing page html', true, 'landing page html'],
    ['buatkan kode html', false, null],
    ['tolong bikin saya sebuah poster: konser jazz', true, 'konser jazz'],
    ['gambarin pemandangan gunung', true, null],
    ['buat logo', true, 'buat logo'],
    ['', false, null],
    ['generate image of a red fox', true, 'of a red fox'],
  ])('%s: image %s, prompt %s', (text, image, prompt) => {
    expect(wantsImageGeneration(text)).toBe(image);
    // A null prompt means the row makes no claim about the description, as for `gambarin
    // pemandangan gunung`.
    if (prompt !== null) expect(imagePromptFrom(text)).toBe(prompt);
  });
});

describe('documentPathForRequest', () => {
  // With both `invoice` and `laporan` present the invoice path is expected, and `invoices` matches
  // nothing. A path written in the request is returned as typed, up to its first space.
  it.each([
    ['buatkan invoice untuk PT Maju', 'documents/invoice.html'],
    ['invoice dan laporan bulanan', 'documents/invoice.html'],
    ['tolong buat proposal bisnis', 'documents/proposal.html'],
    ['draft surat   kerjasama', 'documents/surat-perjanjian.html'],
    ['laporan skripsi bab 1', 'documents/laporan.html'],
    ['simpan ke C:\\Users\\ana\\notes.txt sekarang', 'C:\\Users\\ana\\notes.txt'],
    ['tulis ke "D:/work/a b.md"', 'D:/work/a'],
    ['buat file `index.html` dengan tombol', 'index.html'],
    ['tolong perbaiki app.ts', 'app.ts'],
    ['invoices terlambat', null],
    ['halo apa kabar', null],
    ['', null],
  ])('%s -> %s', (text, path) => expect(documentPathForRequest(text)).toBe(path));
});
