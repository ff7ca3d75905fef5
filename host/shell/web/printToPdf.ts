// HTML to PDF with the system's Chromium, headless, from a private temporary folder.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { runProgram } from './systemPrograms.js';

/** What the user reads when Chromium made no PDF; its own output (D-Bus noise, mostly) goes to the log only. */
export const NO_PDF_TEXT = 'PDF gagal dibuat: Chromium tidak menghasilkan berkas.';

export async function printHtmlToPdf(
  browser: string | null,
  html: string,
  env: NodeJS.ProcessEnv,
  warn: (...parts: unknown[]) => void = () => undefined,
): Promise<Buffer> {
  if (!browser) throw new Error('Chromium tidak ditemukan; PDF tidak dapat dibuat.');
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvane-pdf-'));
  try {
    const page = path.join(dir, 'page.html');
    const out = path.join(dir, 'page.pdf');
    await fs.writeFile(page, html, 'utf8');
    const args = [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--user-data-dir=${path.join(dir, 'profile')}`,
      '--no-pdf-header-footer',
      `--print-to-pdf=${out}`,
      pathToFileURL(page).href,
    ];
    if (process.getuid?.() === 0) args.unshift('--no-sandbox');
    const result = await runProgram(browser, args, env);
    const pdf = await fs.readFile(out).catch(() => null);
    if (!pdf) {
      warn(`Chromium tidak membuat PDF (kode ${result.code}):`, result.stderr.trim().split('\n').slice(-5).join('\n'));
      throw new Error(NO_PDF_TEXT);
    }
    return pdf;
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
