// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExportDocInput } from '../../bridge/types.js';
import { MARKUP_REPLY, MARKUP_REQUEST } from '../frameMarkup.js';
import { DocStudio, type DocStudioProps } from './DocStudio.js';

// Two tests switch to fake timers once their frame has appeared. Left on, they would stop
// `settle`'s `setTimeout` from firing in a later test, so real time is restored here after the
// studio is unmounted.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The overrides are spread last and win over the defaults. A test that passes its own `framePage`
 * therefore leaves the returned `framePage` spy uncalled; the returned `props` hold what was
 * really rendered.
 */
function setup(overrides: Partial<DocStudioProps> = {}) {
  const framePage = vi.fn(async (_html: string) => 'about:blank');
  const exportDoc = vi.fn(async (_input: ExportDocInput) => ({ canceled: true as const }));
  const onClose = vi.fn();
  const props: DocStudioProps = {
    fileName: 'surat.html',
    content: '# Surat Kuasa\n\nIsi surat.',
    baseUrl: 'http://127.0.0.1:9',
    apiKey: '',
    workspacePath: '',
    onClose,
    onSave: async () => undefined,
    framePage,
    exportDoc,
    exportPdf: async () => ({ canceled: true }),
    ...overrides,
  };
  const view = render(<DocStudio {...props} />);
  return { props, view, framePage, exportDoc, onClose };
}

const pill = () => screen.getByTestId('ds-status').textContent;
const frameWindow = () => (screen.getByTestId('ds-frame') as HTMLIFrameElement).contentWindow;

/** The frame's engine as the window meets it: it answers each question for its markup with `page.html`. */
function engineInFrame() {
  // An object rather than a string, so a test can change the answer after the listener is in
  // place. The value is read when a question arrives, not when the listener is added.
  const page: { html: unknown } = { html: null };
  const asked: string[] = [];
  frameWindow()!.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; id?: unknown };
    if (data?.type !== MARKUP_REQUEST || typeof data.id !== 'string') return;
    asked.push(data.id);
    const reply = { type: MARKUP_REPLY, id: data.id, html: page.html };
    // Dispatching the event by hand lets the reply name the frame's window as its source, under
    // the same id as the question.
    window.dispatchEvent(new MessageEvent('message', { data: reply, source: frameWindow() }));
  });
  return { page, asked };
}

/**
 * Twenty real milliseconds let posted messages and the promises behind them finish. It would hang
 * under fake timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** A message posted to the window from `source`, and the questions it leads to answered. */
async function post(data: unknown, source: MessageEventSource | null) {
  await act(async () => {
    window.dispatchEvent(new MessageEvent('message', { data, source }));
    await settle();
  });
}

/** What an export takes: the page the frame answers with, or without an answer what was kept. */
async function exportedContent(
  exportDoc: ReturnType<typeof setup>['exportDoc'],
  button = 'Word (.docx)',
): Promise<string> {
  // Counted before the click so that the helper can be used several times in one test: with two
  // exports behind it, it waits for the third call and reads that one.
  const before = exportDoc.mock.calls.length;
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: button }));
  });
  // The export does not start in the click itself: the studio first asks the frame for its markup,
  // so the call has to be waited for.
  await vi.waitFor(() => expect(exportDoc.mock.calls.length).toBe(before + 1), { timeout: 5_000 });
  return exportDoc.mock.calls.at(-1)![0].content;
}

describe('DocStudio', () => {
  it('builds the frame once per content, and keeps what the frame reports', async () => {
    const { props, view, framePage, exportDoc } = setup();
    await screen.findByTestId('ds-frame');
    expect(framePage).toHaveBeenCalledTimes(1);
    const page = framePage.mock.calls[0]![0];
    expect(page).toContain('QUORVANE');
    // The nonce differs from build to build, so only its shape is checked: 36 lowercase
    // hexadecimal digits.
    expect(page).toMatch(/<script id="quorvane-canva-engine" nonce="[0-9a-f]{36}">/);
    expect(page).toContain('<title>surat.html</title>');

    // The listener goes on the iframe's own window, so the frame must already be on screen when
    // this runs.
    const engine = engineInFrame();
    // This holds what the engine leaves in a live page: its script, the editable attribute and the
    // edit class. The export expected below has none of the three, only the typed paragraph.
    const edited = `<!DOCTYPE html><html><head><script id="quorvane-canva-engine" nonce="">x</script></head><body contenteditable="true" class="canva-edit-active"><p>Diketik</p></body></html>`;
    engine.page.html = edited;
    // A notice carries no markup: the window asks the frame, under an id of its own.
    await post({ type: 'CANVA_DOC_UPDATED' }, frameWindow());
    expect(engine.asked).toHaveLength(1);
    // Reports do not rebuild the frame: the caret stays where the user types.
    expect(framePage).toHaveBeenCalledTimes(1);
    // With null as the answer, the question the export asks brings no new markup. What is exported
    // must then be the copy kept after the earlier notice.
    engine.page.html = null;
    expect(await exportedContent(exportDoc, 'Word (.docx)')).toBe(
      '<!DOCTYPE html><html><head></head><body><p>Diketik</p></body></html>',
    );

    // Markup posted unasked, under an id the window did not ask with, from another source, or not as
    // text, changes nothing; nor does a notice from anyone but the frame.
    const forged = '<p>palsu</p>';
    await post({ type: 'CANVA_DOC_UPDATED', html: forged }, window);
    await post({ type: MARKUP_REPLY, id: engine.asked[0], html: forged }, frameWindow());
    await post({ type: MARKUP_REPLY, id: 'tebakan', html: forged }, frameWindow());
    await post({ type: 'CANVA_DOC_UPDATED', html: forged }, null);
    engine.page.html = 7;
    await post({ type: 'CANVA_DOC_UPDATED' }, frameWindow());
    expect(await exportedContent(exportDoc, 'Excel (.xlsx)')).toContain('<p>Diketik</p>');
    // The four questions are the first notice, the Word export, the notice answered with 7 and the
    // Excel export. The four forged messages led to none.
    expect(engine.asked).toHaveLength(4);

    // New content rebuilds it, from that content.
    view.rerender(<DocStudio {...props} content="<div><p>Baru</p></div>" />);
    await act(async () => undefined);
    expect(framePage).toHaveBeenCalledTimes(2);
    // The default `framePage` gives the same address again, so the iframe stays mounted and the
    // listener added earlier still answers.
    engine.page.html = '<div><p>Baru</p></div>';
    expect(await exportedContent(exportDoc, 'PowerPoint (.pptx)')).toBe('<div><p>Baru</p></div>');
  });

  it('flips edit mode from either button, with the texts of each mode', async () => {
    setup();
    await screen.findByTestId('ds-frame');
    // Switched only after the frame is found, so that waiting for it runs on real time while the
    // status timers set below run on fake time.
    vi.useFakeTimers();
    const mode = screen.getByTestId('ds-mode');
    const toggle = screen.getByTestId('ds-edit-toggle');
    expect([mode.textContent, mode.title, toggle.textContent, pill()]).toEqual([
      'Edit Teks',
      'Aktifkan Mode Edit Teks',
      'Edit Teks',
      'Siap diekspor ke Word / PDF / PPTX',
    ]);
    fireEvent.click(toggle);
    expect([mode.textContent, mode.title, toggle.textContent, pill()]).toEqual([
      'Selesai',
      'Selesai Mengedit',
      'Mode Edit: ON',
      '✏️ Mode Edit: Klik langsung pada teks untuk mengedit isi',
    ]);
    // The mode message lasts 3,000 ms. After that the pill returns to the standing text of the
    // mode that is on, which differs between editing and preview.
    act(() => vi.advanceTimersByTime(3_000));
    expect(pill()).toBe('Ketuk teks pada dokumen untuk mengetik langsung');
    fireEvent.click(mode);
    expect(pill()).toBe('👁️ Mode Pratinjau');
    act(() => vi.advanceTimersByTime(3_000));
    expect(pill()).toBe('Siap diekspor ke Word / PDF / PPTX');
  });

  it('clears a timed status when its time is up, whatever shows then', async () => {
    setup();
    await screen.findByTestId('ds-frame');
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Tema Warna' }));
    // The edit buttons also carry `aria-pressed="false"`, so the list holds more than the five
    // themes and is checked for containing them, not for equality.
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual(
      expect.arrayContaining(['Navy', 'Emerald', 'Charcoal', 'Crimson', 'Gold']),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Gold' }));
    expect(pill()).toBe('✓ Palet warna berhasil diterapkan!');
    act(() => vi.advanceTimersByTime(1_000));
    // The edit message starts at 1,000 ms and has its own timer due at 4,000 ms. The theme's
    // timer, due at 2,500 ms, comes first.
    fireEvent.click(screen.getByTestId('ds-edit-toggle'));
    act(() => vi.advanceTimersByTime(1_500));
    // The theme's 2,500 ms are over: the edit message goes with it.
    expect(pill()).toBe('Ketuk teks pada dokumen untuk mengetik langsung');
  });

  it('"Kembali" closes the studio', async () => {
    // The back button does not depend on the page having loaded, so this test does not wait for
    // the frame.
    const { onClose } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('says why when the host cannot keep the page', async () => {
    // The rejection carries an `Error` with a message, which is shown word for word. The
    // placeholder has the alert role only while there is such a text.
    setup({ framePage: () => Promise.reject(new Error('Folder ".quorvane" bukan folder.')) });
    expect((await screen.findByRole('alert')).textContent).toBe('Folder ".quorvane" bukan folder.');
  });
});
