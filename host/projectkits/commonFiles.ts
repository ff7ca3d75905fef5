// The files every starter project has: the package with its installer
// settings, the desktop shell, the entry page and the README.
import { appId } from './names.js';

export interface TemplateFile {
  /** Relative, forward slashes. */
  path: string;
  /**
   * The whole text of the file. Its length in characters can be less than its size on disk, which
   * is counted in UTF-8 bytes.
   */
  content: string;
}

/**
 * Listed in the order they must be run. The last two name scripts that packageJson defines, so
 * rename them in both places.
 */
export const NEXT_COMMANDS: readonly string[] = ['npm install', 'npm run dev', 'npm run dist:win'];
export const ENTRY_FILE = 'index.html';
/**
 * Shared by the desktop window, the theme-color tag and the base style, so the window already has
 * the page's colour before the page has painted.
 */
export const PAGE_BACKGROUND = '#090b10';

export interface PackageNames {
  packageName: string;
  displayName: string;
}

/**
 * The escaped placeholders in artifactName stay literal for electron-builder to fill: package demo
 * at version 1.0.0 gives demo-Setup-1.0.0.exe. The dist:win script builds first because the
 * installer packs the dist folder. Both dist and electron must stay in files, since the shell
 * loads ../dist/index.html relative to its own folder.
 */
export function packageJson(names: PackageNames, dependencies: Record<string, string>): string {
  const manifest = {
    name: names.packageName,
    version: '1.0.0',
    private: true,
    main: 'electron/main.cjs',
    scripts: {
      dev: 'vite',
      build: 'vite build',
      'desktop:dev': 'electron .',
      'dist:win': 'npm run build && electron-builder --win nsis',
    },
    dependencies,
    devDependencies: {
      electron: '^35.7.5',
      'electron-builder': '^26.0.12',
      vite: '^6.0.5',
    },
    build: {
      appId: appId(names.packageName),
      productName: names.displayName,
      asar: true,
      directories: { output: 'release' },
      files: ['dist/**/*', 'electron/**/*', 'package.json'],
      win: { target: [{ target: 'nsis', arch: ['x64'] }] },
      nsis: {
        oneClick: false,
        allowToChangeInstallationDirectory: true,
        createDesktopShortcut: true,
        createStartMenuShortcut: true,
        artifactName: `${names.packageName}-Setup-\${version}.\${ext}`,
      },
    },
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

/**
 * The desktop shell loads the built page from a file, where root-absolute
 * asset addresses point at the drive's root; relative ones keep it working.
 */
export const VITE_CONFIG = `import { defineConfig } from 'vite';

export default defineConfig({
  base: './',
});
`;

/**
 * Only the background colour is filled in here; the rest is fixed text. It uses require, hence the
 * .cjs name in the manifest's main entry. On macOS the program outlives its last window, and
 * activate opens a new one.
 */
export function desktopMain(): string {
  return `const { app, BrowserWindow } = require('electron');
const path = require('node:path');

function createWindow() {
  const window = new BrowserWindow({
    width: 1280,
    height: 800,
    minWidth: 900,
    minHeight: 600,
    backgroundColor: '${PAGE_BACKGROUND}',
    autoHideMenuBar: true,
    webPreferences: {
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
    },
  });
  const devServer = process.env.VITE_DEV_SERVER_URL;
  if (devServer) window.loadURL(devServer);
  else window.loadFile(path.join(__dirname, '..', 'dist', 'index.html'));
}

app.whenReady().then(() => {
  createWindow();
  app.on('activate', () => {
    if (BrowserWindow.getAllWindows().length === 0) createWindow();
  });
});

app.on('window-all-closed', () => {
  if (process.platform !== 'darwin') app.quit();
});
`;
}

/** Names go into the page as text, never as markup. */
export function escapeHtml(text: string): string {
  // The ampersand has to go first: replaced last, it would turn the &lt; made from < into
  // &amp;lt;. Single quotes stay as they are, so the result fits text and double-quoted attributes
  // only.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The title is escaped here but the markup is inserted as it comes, so whoever builds it must
 * escape names first, as arcadeMarkup and customMarkup do.
 */
export function baseHtml(title: string, markup: string): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <meta name="theme-color" content="${PAGE_BACKGROUND}" />
    <title>${escapeHtml(title)}</title>
  </head>
  <body>
${markup}
    <script type="module" src="/src/main.js"></script>
  </body>
</html>
`;
}

/**
 * Title and description go into the Markdown unescaped. The flag only decides whether the command
 * list gets a Run heading.
 */
export function readme(title: string, description: string, runHeading: boolean): string {
  const commands = NEXT_COMMANDS.map((command) => `- \`${command}\``).join('\n');
  const run = runHeading ? `## Run\n\n${commands}` : commands;
  return `# ${title}\n\n${description}\n\n${run}\n`;
}

/** The page's base look: dark, light text, Segoe UI, fitting any width. */
export const BASE_STYLE = `:root {
  color-scheme: dark;
  font-family: 'Segoe UI', Arial, sans-serif;
  background: ${PAGE_BACKGROUND};
  color: #e5e7eb;
}

* {
  box-sizing: border-box;
}

body {
  margin: 0;
  min-height: 100vh;
  background: ${PAGE_BACKGROUND};
  color: #e5e7eb;
}

button,
input {
  font: inherit;
}

button {
  border: 1px solid #334155;
  border-radius: 8px;
  background: #111827;
  color: #f9fafb;
  padding: 8px 14px;
  cursor: pointer;
}

button:hover {
  border-color: #55f6a9;
}

.label {
  letter-spacing: 0.18em;
  font-size: 12px;
  color: #55f6a9;
}
`;
