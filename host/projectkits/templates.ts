// Starter projects for Windows desktop apps: a bundled web front end in an
// Electron shell, packaged as an NSIS installer.
import { ARCADE_DEPENDENCIES, ARCADE_DESCRIPTION, arcadeFiles, arcadeMarkup } from './arcadeTemplate.js';
import {
  baseHtml,
  desktopMain,
  ENTRY_FILE,
  NEXT_COMMANDS,
  packageJson,
  readme,
  type TemplateFile,
  VITE_CONFIG,
} from './commonFiles.js';
import { CUSTOM_DESCRIPTION, customFiles, customMarkup } from './customTemplate.js';
import { MEDIA_DEPENDENCIES, MEDIA_DESCRIPTION, MEDIA_TITLES, mediaFiles, mediaMarkup } from './mediaTemplate.js';
import { displayName, packageName } from './names.js';

export type { TemplateFile } from './commonFiles.js';

/**
 * Both the ProjectPreset type and the runtime check in isPreset derive from this array. A preset
 * added here without a branch of its own in shapeOf falls through to the MEDIA_TITLES lookup
 * there.
 */
export const PROJECT_PRESETS = [
  'arcade-2d',
  'music-visualizer',
  'live-stream-studio',
  'equalizer',
  'custom-electron',
] as const;
export type ProjectPreset = (typeof PROJECT_PRESETS)[number];
export type QaProfile = 'game' | 'media' | 'standard';

export interface ProjectTemplate {
  preset: ProjectPreset;
  appName: string;
  entryFile: string;
  qaProfile: QaProfile;
  files: TemplateFile[];
  nextCommands: string[];
}

/**
 * Applied when the requested preset is missing, empty or not a string. A non-empty unknown name is
 * refused instead.
 */
export const DEFAULT_PRESET: ProjectPreset = 'custom-electron';
export const DEFAULT_ARCADE_NAME = 'Quorvane Arcade';
export const DEFAULT_STUDIO_NAME = 'Quorvane Studio';

export function unsupportedPresetText(preset: string): string {
  return `Preset tidak didukung: ${preset}`;
}

function isPreset(preset: string): preset is ProjectPreset {
  // The tuple is widened to plain strings because includes on a tuple of literals would accept
  // only those literals as its argument.
  return (PROJECT_PRESETS as readonly string[]).includes(preset);
}

/**
 * What differs between presets; createWindowsProjectTemplate adds everything they share. The
 * markup is a function because the page is built around the final app name, known only after
 * displayName has run.
 */
interface Shape {
  qaProfile: QaProfile;
  dependencies: Readonly<Record<string, string>>;
  markup: (name: string) => string;
  description: string;
  runHeading: boolean;
  pageFiles: () => TemplateFile[];
}

function shapeOf(preset: ProjectPreset): Shape {
  if (preset === 'arcade-2d') {
    return {
      qaProfile: 'game',
      dependencies: ARCADE_DEPENDENCIES,
      markup: arcadeMarkup,
      description: ARCADE_DESCRIPTION,
      runHeading: true,
      pageFiles: arcadeFiles,
    };
  }
  if (preset === 'custom-electron') {
    return {
      qaProfile: 'standard',
      dependencies: {},
      markup: customMarkup,
      description: CUSTOM_DESCRIPTION,
      runHeading: false,
      pageFiles: customFiles,
    };
  }
  // The two returns above narrow the type to music-visualizer, live-stream-studio and equalizer.
  // These share one shape and differ only in the title their markup closes over.
  const title = MEDIA_TITLES[preset];
  return {
    qaProfile: 'media',
    dependencies: MEDIA_DEPENDENCIES,
    markup: (name) => mediaMarkup(name, title),
    description: MEDIA_DESCRIPTION,
    runHeading: true,
    pageFiles: mediaFiles,
  };
}

/** The complete starter project of a preset; an unknown preset fails. */
export function createWindowsProjectTemplate(input: { preset?: unknown; name?: unknown }): ProjectTemplate {
  // A wrong type counts as missing: preset 5 gives custom-electron, while 'foo' passes through to
  // the check below and throws.
  const preset = typeof input.preset === 'string' && input.preset !== '' ? input.preset : DEFAULT_PRESET;
  if (!isPreset(preset)) throw new Error(unsupportedPresetText(preset));
  const given = typeof input.name === 'string' && input.name !== '' ? input.name : undefined;
  // Only arcade-2d gets the arcade name; the other four fall back to the studio name. Defaults
  // pass through displayName too, and packageName later works from that result, so both names in
  // package.json share one source.
  const appName = displayName(given ?? (preset === 'arcade-2d' ? DEFAULT_ARCADE_NAME : DEFAULT_STUDIO_NAME));
  const shape = shapeOf(preset);
  const [main, ...rest] = shape.pageFiles();
  const files: TemplateFile[] = [
    {
      path: 'package.json',
      content: packageJson({ packageName: packageName(appName), displayName: appName }, { ...shape.dependencies }),
    },
    { path: 'electron/main.cjs', content: desktopMain() },
    { path: 'index.html', content: baseHtml(appName, shape.markup(appName)) },
    main,
    ...rest,
    { path: 'README.md', content: readme(appName, shape.description, shape.runHeading) },
    { path: 'vite.config.js', content: VITE_CONFIG },
  ];
  // The commands are copied, like the dependencies above, so a caller that edits its template
  // cannot change the shared constants behind the next one.
  return {
    preset,
    appName,
    entryFile: ENTRY_FILE,
    qaProfile: shape.qaProfile,
    files,
    nextCommands: [...NEXT_COMMANDS],
  };
}
