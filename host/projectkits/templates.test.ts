/*
 * Pins what a starter project consists of, without writing or building one: each test calls
 * createWindowsProjectTemplate in memory and inspects the returned file list. The name cases come
 * first because manifest, installer id and page title all derive from the two name functions.
 * After them come the manifest and the shared files, then what separates one preset from another.
 * Many expectations are exact texts, so a change of wording or of a version range in the templates
 * has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { displayName, packageName } from './names.js';
import { createWindowsProjectTemplate, type ProjectTemplate } from './templates.js';

const fileOf = (template: ProjectTemplate, path: string) => {
  const file = template.files.find((entry) => entry.path === path);
  // Throwing names the absent path, where a bare undefined would surface later as an obscure
  // error.
  if (!file) throw new Error(`no ${path}`);
  return file.content;
};
const manifestOf = (template: ProjectTemplate) => JSON.parse(fileOf(template, 'package.json'));

describe('names', () => {
  // "  ---  " is trimmed to "---" for display, but as a package name it becomes a lone hyphen, is
  // stripped to nothing and takes the fallback. "\r\n" is shown as two blanks, one per character,
  // yet packs as a single hyphen because a run of other characters collapses into one. The 100
  // letters are cut to 80 for display and then to 60.
  it.each([
    ['My Game!! 2', 'My Game!! 2', 'my-game-2'],
    ['  ---  ', '---', 'quorvane-app'],
    ['', 'Quorvane App', 'quorvane-app'],
    ['Line\r\nbreak\0end', 'Line  break end', 'line-break-end'],
    ['x'.repeat(100), 'x'.repeat(80), 'x'.repeat(60)],
  ])('%j shows as %j and packs as %j', (name, shown, packed) => {
    expect(displayName(name)).toBe(shown);
    // The package name is made from the shown name, not the raw one. The empty name therefore
    // packs as the slug of "Quorvane App" and doesn't reach the package fallback.
    expect(packageName(displayName(name))).toBe(packed);
  });
});

describe('createWindowsProjectTemplate', () => {
  // Without a preset the custom one is used, and without a name each preset brings its own
  // default, which differs from the general display fallback. A name that is given replaces that
  // default.
  it.each([
    [{}, 'custom-electron', 'Quorvane Studio', 'quorvane-studio', 'standard'],
    [{ preset: 'arcade-2d' }, 'arcade-2d', 'Quorvane Arcade', 'quorvane-arcade', 'game'],
    [{ preset: 'equalizer', name: 'My Game!! 2' }, 'equalizer', 'My Game!! 2', 'my-game-2', 'media'],
  ])('%j is %s named %s', (input, preset, appName, pkg, qaProfile) => {
    const template = createWindowsProjectTemplate(input);
    expect(template).toMatchObject({ preset, appName, qaProfile, entryFile: 'index.html' });
    expect(template.nextCommands).toEqual(['npm install', 'npm run dev', 'npm run dist:win']);
    const manifest = manifestOf(template);
    expect(manifest.name).toBe(pkg);
    // Hyphens turn into dots, so "my-game-2" gives "app.quorvane.my.game.2".
    expect(manifest.build.appId).toBe(`app.quorvane.${pkg.replace(/-/g, '.')}`);
    expect(manifest.build.productName).toBe(appName);
    // The escaped placeholders have to reach the manifest as literal text, because
    // electron-builder fills in version and extension when it packs.
    expect(manifest.build.nsis.artifactName).toBe(`${pkg}-Setup-\${version}.\${ext}`);
  });

  it('refuses an unknown preset', () => {
    expect(() => createWindowsProjectTemplate({ preset: 'platformer' })).toThrow('Preset tidak didukung: platformer');
  });

  it.each([
    ['arcade-2d', ['src/sound-engine.js'], { phaser: '^3.90.0' }],
    ['music-visualizer', ['src/audio-engine.js', 'src/stream-engine.js'], { 'hls.js': '^1.6.7', three: '^0.178.0' }],
    ['custom-electron', [], {}],
  ])('%s writes the shared files, %j and its runtime packages', (preset, extra, dependencies) => {
    const template = createWindowsProjectTemplate({ preset });
    // Both lists are sorted, so file order is free, but a file too many or too few fails.
    expect(template.files.map((file) => file.path).sort()).toEqual(
      [
        'package.json',
        'electron/main.cjs',
        'index.html',
        'src/main.js',
        'src/style.css',
        'README.md',
        'vite.config.js',
        ...extra,
      ].sort(),
    );
    const manifest = manifestOf(template);
    // The key order is checked as well, since JSON.parse keeps the order in which they were
    // written.
    expect(Object.keys(manifest)).toEqual([
      'name',
      'version',
      'private',
      'main',
      'scripts',
      'dependencies',
      'devDependencies',
      'build',
    ]);
    // Holds the layout npm itself writes: two-space indentation and a closing line break.
    expect(fileOf(template, 'package.json')).toMatch(/^\{\n {2}"name"[\s\S]*\}\n$/);
    expect(manifest.scripts).toEqual({
      dev: 'vite',
      build: 'vite build',
      'desktop:dev': 'electron .',
      'dist:win': 'npm run build && electron-builder --win nsis',
    });
    expect(manifest.dependencies).toEqual(dependencies);
    expect(manifest.devDependencies).toEqual({ electron: '^35.7.5', 'electron-builder': '^26.0.12', vite: '^6.0.5' });
    // A partial match, which leaves room for the appId, product name and artifact name tested
    // above.
    expect(manifest.build).toMatchObject({
      asar: true,
      directories: { output: 'release' },
      files: ['dist/**/*', 'electron/**/*', 'package.json'],
      win: { target: [{ target: 'nsis', arch: ['x64'] }] },
      nsis: {
        oneClick: false,
        allowToChangeInstallationDirectory: true,
        createDesktopShortcut: true,
        createStartMenuShortcut: true,
      },
    });
    const html = fileOf(template, 'index.html');
    expect(html).toContain('<html lang="en">');
    expect(html).toContain('<meta name="theme-color" content="#090b10" />');
    // Only whitespace may stand between the script tag and the end of the body. The path starts at
    // the root because vite resolves it from the project folder.
    expect(html).toMatch(/<script type="module" src="\/src\/main\.js"><\/script>\s*<\/body>/);
    expect(fileOf(template, 'src/main.js')).toContain('window.__QUORVANE_QA__');
    const shell = fileOf(template, 'electron/main.cjs');
    for (const part of ['width: 1280', 'height: 800', 'minWidth: 900', 'minHeight: 600', 'sandbox: true']) {
      expect(shell).toContain(part);
    }
    expect(shell).toContain('VITE_DEV_SERVER_URL');
  });

  it('keeps a blank where a line break was, in the title and the product name', () => {
    // The name has to reach both places as one line; the break becomes a blank instead of joining
    // the words.
    const template = createWindowsProjectTemplate({ preset: 'custom-electron', name: 'Two\nLines' });
    expect(fileOf(template, 'index.html')).toContain('<title>Two Lines</title>');
    expect(manifestOf(template).build.productName).toBe('Two Lines');
  });

  it('writes a name into the page as text', () => {
    // The title must hold the escaped form, otherwise the name would be parsed as markup.
    const template = createWindowsProjectTemplate({ name: '<b>Tom & Jerry</b>' });
    expect(fileOf(template, 'index.html')).toContain('<title>&lt;b&gt;Tom &amp; Jerry&lt;/b&gt;</title>');
  });

  it('media presets differ only in the title shown and the preset reported', () => {
    const [visualizer, studio, equalizer] = ['music-visualizer', 'live-stream-studio', 'equalizer'].map((preset) =>
      createWindowsProjectTemplate({ preset, name: 'Same' }),
    );
    const titles = ['Music Visualizer', 'Live Stream Studio', 'Audio Equalizer'];
    // With a string pattern, replace() swaps only the first match in each file. A title printed
    // twice in one file would leave a difference behind and fail the comparison.
    const neutral = (template: ProjectTemplate, title: string) =>
      template.files.map((file) => ({ ...file, content: file.content.replace(title, 'TITLE') }));
    // toEqual also compares the order of the files, their paths and any other field.
    expect(neutral(studio, titles[1])).toEqual(neutral(visualizer, titles[0]));
    expect(neutral(equalizer, titles[2])).toEqual(neutral(visualizer, titles[0]));
    expect(fileOf(studio, 'index.html')).toContain('Live Stream Studio');
    expect([visualizer, studio, equalizer].map((template) => template.preset)).toEqual([
      'music-visualizer',
      'live-stream-studio',
      'equalizer',
    ]);
  });

  // Each row lists the markup, the script fragments, the README heading and the description of one
  // preset. The markup and script texts are searched as plain substrings, quotes included, so
  // changing the quote style in a template breaks them. A null heading means the README goes from
  // the description straight to the commands.
  it.each([
    [
      'arcade-2d',
      ['QUORVANE ARCADE', 'SCORE 0000', 'LIVES 3', 'id="game"', 'aria-label="Arcade game canvas"', 'Enable sound'],
      ["profile: 'game'", 'inputEvents: 0', "'Sound enabled'", "super('arcade')", '960', '540', "'#111827'"],
      '## Run',
      'Phaser arcade starter with responsive canvas, keyboard/gamepad input, Web Audio SFX, Electron packaging, and Quorvane game QA hooks.',
    ],
    [
      'live-stream-studio',
      [
        'QUORVANE MEDIA ENGINE',
        'id="visualizer"',
        'Select audio, microphone, or stream',
        'HLS .m3u8 or media stream URL',
      ],
      ["profile: 'media'", 'equalizerBands: 6', 'streamReady: false', "'Microphone input active'", "'Stream loaded'"],
      '## Run',
      'Three.js music visualization, Web Audio six-band equalizer, microphone input, HLS/live media playback, Electron packaging, and Quorvane media QA hooks.',
    ],
    [
      'custom-electron',
      ['QUORVANE CUSTOM APP', 'Start building the application workflow here.', 'Run action', '>Ready<'],
      ["profile: 'standard'", 'ready: true', "'Action completed at '"],
      null,
      'Custom Vite and Electron application starter.',
    ],
  ])('%s page, script and README', (preset, markup, script, heading, description) => {
    const template = createWindowsProjectTemplate({ preset, name: 'Demo' });
    const html = fileOf(template, 'index.html');
    for (const text of markup) expect(html).toContain(text);
    const main = fileOf(template, 'src/main.js');
    for (const text of script) expect(main).toContain(text);
    const readme = fileOf(template, 'README.md');
    const commands = '- `npm install`\n- `npm run dev`\n- `npm run dist:win`\n';
    // Compared whole, so blank lines and the final line break count. For the custom preset the
    // heading and the blank line after it both disappear.
    expect(readme).toBe(`# Demo\n\n${description}\n\n${heading ? `${heading}\n\n` : ''}${commands}`);
  });
});
