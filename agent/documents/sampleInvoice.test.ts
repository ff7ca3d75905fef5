/*
 * Checks the invoice page as a plain string, without rendering it: fixed fragments must be
 * present, and the tax and total must follow from the subtotal printed in the same markup.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_INVOICE_HTML } from './sampleInvoice.js';

describe('sample invoice page', () => {
  it.each([
    '<html lang="id">',
    '<meta charset="UTF-8">',
    '<title>Invoice Penagihan Resmi</title>',
    'family=Plus+Jakarta+Sans:wght@400;500;600;700;800',
    'family=JetBrains+Mono:wght@500;700',
    '@page { size: A4 portrait; margin: 0; }',
    'class="a4-page"',
    'src="/quorvane-logo.png" alt="Logo Perusahaan"',
    'PT QUORVANE TEKNOLOGI INDONESIA',
    'NPWP: ',
    'BELUM LUNAS / UNPAID',
    'TAGIHAN KEPADA (BILLED TO)',
    'INFORMASI PEMBAYARAN',
    'No. Rekening: ',
    'TERBILANG:',
    'PPN (11%):',
    'TOTAL TAGIHAN:',
    '✓ FINANCE VERIFIED',
    'Finance &amp; Accounting Dept.',
  ])('contains %s', (fragment) => expect(SAMPLE_INVOICE_HTML).toContain(fragment));

  it('has two item rows whose tax and total add up', () => {
    expect(SAMPLE_INVOICE_HTML.match(/<tr>\s*<td class="col-no">/g)).toHaveLength(2);
    // The label becomes regex source, so callers escape its parentheses. Dots are thousands
    // separators: "Rp22.500.000" reads as 22500000. A missing label throws and fails the test.
    const amount = (label: string) =>
      Number(
        new RegExp(`${label}</span><span class="amount">Rp([\\d.]+)`).exec(SAMPLE_INVOICE_HTML)![1].replace(/\./g, ''),
      );
    const subtotal = amount('Subtotal:');
    // Rounding absorbs floating-point error: 22500000 * 0.11 must give 2475000.
    expect(amount('PPN \\(11%\\):')).toBe(Math.round(subtotal * 0.11));
    expect(amount('TOTAL TAGIHAN:')).toBe(subtotal + amount('PPN \\(11%\\):'));
  });
});
