// The built-in invoice page: the workspace preview's placeholder and the
// export of last resort. Names and amounts are illustrative.

export const SAMPLE_INVOICE_HTML = `<!DOCTYPE html>
<html lang="id">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Invoice Penagihan Resmi</title>
<link rel="preconnect" href="https://fonts.googleapis.com">
<link href="https://fonts.googleapis.com/css2?family=Plus+Jakarta+Sans:wght@400;500;600;700;800&family=JetBrains+Mono:wght@500;700&display=swap" rel="stylesheet">
<style>
  @page { size: A4 portrait; margin: 0; }
  * { box-sizing: border-box; margin: 0; padding: 0; }
  body { background: #f8fafc; font-family: 'Plus Jakarta Sans', sans-serif; color: #0f172a; padding: 24px 12px; line-height: 1.5; }
  .a4-page { width: 210mm; min-height: 297mm; margin: 0 auto; background: #ffffff; padding: 22mm 20mm; box-shadow: 0 10px 30px rgba(15, 23, 42, 0.08); border-radius: 4px; display: flex; flex-direction: column; justify-content: space-between; }
  .invoice-header { display: flex; justify-content: space-between; align-items: flex-start; gap: 24px; padding-bottom: 18px; border-bottom: 2px solid #e2e8f0; }
  .company-brand { max-width: 55%; }
  .logo-wrapper { margin-bottom: 10px; }
  .invoice-logo { display: block; max-height: 55px; max-width: 180px; object-fit: contain; }
  .company-name { font-size: 18px; font-weight: 800; }
  .company-details { font-size: 11.5px; color: #64748b; }
  .invoice-meta { text-align: right; min-width: 200px; }
  .invoice-title { font-size: 32px; font-weight: 800; color: #15803d; letter-spacing: 0.05em; }
  .meta-row { font-size: 12px; color: #475569; }
  .meta-row strong { color: #0f172a; }
  .status-badge { display: inline-block; margin-top: 8px; padding: 4px 12px; border-radius: 999px; background: #fee2e2; color: #b91c1c; font-size: 11px; font-weight: 700; }
  .billing-grid { display: grid; grid-template-columns: 1fr 1fr; gap: 16px; margin: 22px 0; }
  .info-card { background: #f8fafc; border: 1px solid #e2e8f0; border-radius: 8px; padding: 14px 16px; }
  .card-label { font-size: 10px; text-transform: uppercase; color: #16a34a; font-weight: 700; letter-spacing: 0.08em; margin-bottom: 6px; }
  .client-name { font-size: 14px; font-weight: 700; }
  .client-details, .payment-details { font-size: 11.5px; color: #475569; }
  .table-container { margin-bottom: 20px; }
  .invoice-table { width: 100%; border-collapse: collapse; table-layout: fixed; font-size: 12px; }
  .invoice-table th { background: #0f172a; color: #ffffff; text-transform: uppercase; font-size: 10.5px; padding: 10px 8px; text-align: left; }
  .invoice-table td { padding: 10px 8px; border-bottom: 1px solid #e2e8f0; vertical-align: top; }
  .invoice-table tbody tr:nth-child(even) { background: #f8fafc; }
  .col-no { width: 40px; text-align: center !important; }
  .col-qty { width: 70px; text-align: center !important; }
  .col-price { width: 140px; text-align: right !important; }
  .col-total { width: 150px; text-align: right !important; }
  .amount { font-family: 'JetBrains Mono', monospace; font-variant-numeric: tabular-nums; }
  .item-sub { font-size: 10.5px; color: #64748b; }
  .calculation-grid { display: grid; grid-template-columns: 1.2fr 0.8fr; gap: 16px; }
  .terbilang-card { background: #f0fdf4; border-left: 4px solid #16a34a; border-radius: 6px; padding: 14px 16px; }
  .terbilang-text { font-style: italic; font-size: 12.5px; }
  .totals-card { border: 1px solid #e2e8f0; border-radius: 8px; overflow: hidden; }
  .total-row { display: flex; justify-content: space-between; padding: 8px 14px; font-size: 12px; }
  .grand-total-row { display: flex; justify-content: space-between; padding: 12px 14px; background: #0f172a; color: #ffffff; font-weight: 800; font-size: 12px; }
  .grand-total-row .amount { color: #4ade80; font-size: 15px; font-variant-numeric: tabular-nums; }
  .footer-grid { display: grid; grid-template-columns: 1.3fr 0.7fr; gap: 24px; margin-top: 28px; padding-top: 18px; border-top: 2px solid #e2e8f0; font-size: 11px; color: #475569; }
  .notes-section h4 { color: #0f172a; font-size: 12px; margin-bottom: 6px; }
  .notes-section ol { padding-left: 16px; }
  .signature-section { text-align: center; }
  .digital-seal { margin: 12px auto; padding: 10px 8px; border: 2px dashed #16a34a; border-radius: 8px; color: #15803d; font-weight: 800; font-size: 11px; }
  .signer-name { font-weight: 700; color: #0f172a; }
  @media print {
    body { padding: 0; background: none; }
    .a4-page { width: 210mm; margin: 0 auto; box-shadow: none; }
  }
</style>
</head>
<body>
<div class="a4-page">
  <div>
    <header class="invoice-header">
      <div class="company-brand">
        <div class="logo-wrapper"><img class="invoice-logo" src="/quorvane-logo.png" alt="Logo Perusahaan"></div>
        <div class="company-name">PT QUORVANE TEKNOLOGI INDONESIA</div>
        <div class="company-details">
          Jl. Jenderal Sudirman Kav. 52, Jakarta Selatan 12190<br>
          Telp: (021) 5555-0123<br>
          E-mail: finance@quorvane.example<br>
          NPWP: 01.234.567.8-901.000
        </div>
      </div>
      <div class="invoice-meta">
        <div class="invoice-title">INVOICE</div>
        <div class="meta-row">No. Invoice: <strong>INV/2026/01/0001</strong></div>
        <div class="meta-row">Tanggal: <strong>05 Januari 2026</strong></div>
        <div class="meta-row">Jatuh Tempo: <strong>19 Januari 2026</strong></div>
        <div class="status-badge">BELUM LUNAS / UNPAID</div>
      </div>
    </header>

    <section class="billing-grid">
      <div class="info-card">
        <div class="card-label">TAGIHAN KEPADA (BILLED TO)</div>
        <div class="client-name">PT Maju Bersama Sejahtera</div>
        <div class="client-details">Jl. Asia Afrika No. 8, Bandung 40111<br>Up. Ibu Sari Wulandari, Procurement</div>
      </div>
      <div class="info-card">
        <div class="card-label">INFORMASI PEMBAYARAN</div>
        <div class="payment-details">
          <strong>Bank Central Asia (BCA)</strong><br>
          No. Rekening: 123-456-7890<br>
          Atas Nama: PT Quorvane Teknologi Indonesia<br>
          Berita Transfer: INV/2026/01/0001
        </div>
      </div>
    </section>

    <div class="table-container">
      <table class="invoice-table">
        <thead>
          <tr>
            <th class="col-no">No</th>
            <th>Deskripsi Layanan &amp; Spesifikasi</th>
            <th class="col-qty">Qty</th>
            <th class="col-price">Harga Satuan</th>
            <th class="col-total">Total Harga</th>
          </tr>
        </thead>
        <tbody>
          <tr>
            <td class="col-no">1</td>
            <td><strong>Pengembangan Aplikasi Desktop Windows</strong><div class="item-sub">Modul kasir, laporan penjualan, dan installer NSIS</div></td>
            <td class="col-qty">1</td>
            <td class="col-price amount">Rp15.000.000</td>
            <td class="col-total amount">Rp15.000.000</td>
          </tr>
          <tr>
            <td class="col-no">2</td>
            <td><strong>Maintenance &amp; Support Bulanan</strong><div class="item-sub">Pemantauan, pembaruan keamanan, dan bantuan teknis</div></td>
            <td class="col-qty">3</td>
            <td class="col-price amount">Rp2.500.000</td>
            <td class="col-total amount">Rp7.500.000</td>
          </tr>
        </tbody>
      </table>
    </div>

    <section class="calculation-grid">
      <div class="terbilang-card">
        <div class="card-label">TERBILANG:</div>
        <div class="terbilang-text">"Dua puluh empat juta sembilan ratus tujuh puluh lima ribu rupiah"</div>
      </div>
      <div class="totals-card">
        <div class="total-row"><span>Subtotal:</span><span class="amount">Rp22.500.000</span></div>
        <div class="total-row"><span>PPN (11%):</span><span class="amount">Rp2.475.000</span></div>
        <div class="grand-total-row"><span>TOTAL TAGIHAN:</span><span class="amount">Rp24.975.000</span></div>
      </div>
    </section>
  </div>

  <footer class="footer-grid">
    <div class="notes-section">
      <h4>Syarat &amp; Ketentuan Pembayaran:</h4>
      <ol>
        <li>Pembayaran dilakukan paling lambat pada tanggal jatuh tempo.</li>
        <li>Cantumkan nomor invoice pada berita transfer.</li>
        <li>Keterlambatan pembayaran dikenakan denda 1% per minggu.</li>
      </ol>
    </div>
    <div class="signature-section">
      <div>Hormat kami,</div>
      <div class="digital-seal">✓ FINANCE VERIFIED</div>
      <div class="signer-name">Finance &amp; Accounting Dept.</div>
    </div>
  </footer>
</div>
</body>
</html>
`;
