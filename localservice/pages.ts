/*
 * Builds the HTML pages of the service as strings: sign-in, hand-off to the desktop app, account
 * and dashboard. Each page function prepares its own markup and passes it to `page`, which adds
 * the shared head and styles. `page` escapes the title but inserts the body as it stands, so the
 * page functions must escape variable text themselves. Nothing here keeps state or sends a
 * response.
 */
import { escapeHtml } from './http.js';

export const SIGN_IN_PROVIDERS = { google: 'Google', github: 'GitHub' } as const;
export type SignInProvider = keyof typeof SIGN_IN_PROVIDERS;

/**
 * Compares names one by one, so inherited property names such as `constructor`, which an `in` test
 * on the table would let through, are refused. A new provider has to be added both here and in
 * `SIGN_IN_PROVIDERS`.
 */
export function isSignInProvider(value: string): value is SignInProvider {
  return value === 'google' || value === 'github';
}

/** Pages use inline styles only and load nothing from elsewhere. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,-apple-system,"Segoe UI",sans-serif;background:#181a1f;color:#e8e8ea;display:flex;justify-content:center;padding:48px 16px;margin:0}
main{background:#22252c;border-radius:12px;padding:32px;max-width:440px;width:100%;box-shadow:0 8px 32px #0006}
h1{font-size:22px;margin:0 0 8px}p{color:#b8bac2;line-height:1.5}
label{display:block;margin:16px 0 6px;font-size:14px}
input{width:100%;box-sizing:border-box;padding:10px;border-radius:8px;border:1px solid #3a3e48;background:#15171b;color:#fff}
button,a.button{display:block;width:100%;box-sizing:border-box;margin-top:14px;padding:12px;border-radius:8px;border:0;font-size:15px;cursor:pointer;text-align:center;text-decoration:none}
.primary{background:#4f7cff;color:#fff}.secondary{background:#3a3e48;color:#e8e8ea}
.error{background:#4a1f24;color:#ffb4bc;padding:10px;border-radius:8px}
table{width:100%;border-collapse:collapse}td{padding:6px 0;border-bottom:1px solid #333}
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

export function signInPage(provider: SignInProvider, error: string): string {
  const label = SIGN_IN_PROVIDERS[provider];
  const action = `/api/auth/mobile-${provider}/complete`;
  // The error text can come from the query string of the start address, so it is escaped. An empty
  // error leaves the box out.
  const errorBox = error ? `<p class="error" id="sign-in-error">${escapeHtml(error)}</p>` : '';
  // Both buttons submit the same form under the name `outcome`, and the one pressed decides the
  // value sent. `formnovalidate` lets the user cancel even when the email field is empty or
  // malformed.
  return page(
    `Masuk dengan ${label} · Quorvane`,
    `<h1>Masuk ke Quorvane</h1>
<p>Masuk dengan akun ${label} Anda. Setelah berhasil, browser akan membuka Quorvane Desktop secara otomatis.</p>
${errorBox}
<form method="post" action="${action}">
<label for="email">Email</label>
<input id="email" name="email" type="email" value="pengguna@quorvane.local" required>
<button id="approve" class="primary" type="submit" name="outcome" value="success">Lanjutkan dengan ${label}</button>
<button id="deny" class="secondary" type="submit" name="outcome" value="error" formnovalidate>Batalkan</button>
</form>`,
  );
}

export function handOffPage(link: string, success: boolean): string {
  // The link has a query whose parts are joined by ampersands, so it needs escaping before it goes
  // into the `href` attribute.
  const safe = escapeHtml(link);
  return page(
    success ? 'Login berhasil · Quorvane' : 'Login gagal · Quorvane',
    `<h1>${success ? 'Login berhasil' : 'Login gagal'}</h1>
<p>${success ? 'Kembali ke Quorvane Desktop untuk melanjutkan.' : 'Login dibatalkan. Anda dapat menutup halaman ini.'}</p>
<a id="open-app" class="button primary" href="${safe}">Buka Quorvane Desktop</a>`,
  );
}

export function userPage(): string {
  return page(
    'Akun Quorvane',
    `<h1>Akun Quorvane</h1>
<p>Kelola akun, token, dan perangkat Quorvane Anda.</p>
<a class="button primary" href="/user/dashboard">Buka Dashboard</a>
<a class="button secondary" href="/api/auth/mobile-google/start">Masuk dengan Google</a>`,
  );
}

/**
 * The two counts are numbers and go in directly. The version is a string that can come from the
 * manifest settings, so it is escaped in both the table and the installer address.
 */
export function dashboardPage(accounts: number, devices: number, version: string): string {
  return page(
    'Dashboard · Quorvane',
    `<h1>Dashboard</h1>
<p>Layanan lokal Quorvane untuk pengembangan dan demo.</p>
<table>
<tr><td>Akun aktif</td><td id="accounts">${accounts}</td></tr>
<tr><td>Sinkronisasi perangkat</td><td id="device-syncs">${devices}</td></tr>
<tr><td>Rilis Windows terbaru</td><td>v${escapeHtml(version)}</td></tr>
</table>
<a class="button primary" href="/downloads/Quorvane-Setup-${escapeHtml(version)}.exe">Unduh Installer</a>`,
  );
}
