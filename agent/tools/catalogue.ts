// The tools offered to the model, in the order the model sees them.
import type { JsonSchema, ToolDefinition } from '../types.js';

/**
 * Without a description the key is left out altogether, not set to undefined.
 */
const text = (description?: string): JsonSchema => (description ? { type: 'string', description } : { type: 'string' });
/**
 * Compared with undefined and not tested for truth, so a default of 0 would still be written into
 * the schema.
 */
const num = (description: string, fallback?: number): JsonSchema =>
  fallback === undefined ? { type: 'number', description } : { type: 'number', description, default: fallback };
/**
 * The same comparison matters more here: `overwrite` has the default `false`, which a truth test
 * would drop, leaving the model without the stated default.
 */
const bool = (description: string, fallback?: boolean): JsonSchema =>
  fallback === undefined ? { type: 'boolean', description } : { type: 'boolean', description, default: fallback };

/**
 * `N` captures the literal name given by the caller, so `tool('read_file', ...)` has the name type
 * `'read_file'` and not `string`. `CatalogueToolName` and `ToolName` are derived from these
 * literals; with a plain `string` parameter both would widen to `string`, and the alias table
 * would no longer be checked for missing or foreign rows.
 */
function tool<N extends string>(
  name: N,
  description: string,
  properties: Record<string, JsonSchema> = {},
  required: string[] = [],
): ToolDefinition<N> {
  // A tool without parameters still gets an object schema with empty `properties`, as `git_status`
  // does, so code reading the schema finds the same outer shape for every tool.
  const parameters: JsonSchema = { type: 'object', properties };
  // `required` is left out when nothing is required, so readers must allow for its absence, as the
  // catalogue test does with `?? []`.
  if (required.length > 0) parameters.required = required;
  return { type: 'function', function: { name, description, parameters } };
}

/**
 * `as const` keeps the exact strings as types. The schema spreads the list into a new array,
 * because a readonly tuple cannot stand where a mutable array is expected. `browser_qa` is a role
 * here, apart from the tool of the same name.
 */
export const ORCHESTRATOR_ROLES = ['planner', 'researcher', 'coder', 'tester', 'browser_qa', 'reviewer'] as const;
/**
 * The first entry, `standard`, is repeated by hand as the schema's default, and the tool's
 * description explains `game` and `media` in prose; renaming a profile means changing those too.
 */
export const BROWSER_QA_PROFILES = ['standard', 'game', 'media'] as const;
/**
 * The `enum` of `preset` follows this list by itself, but the description of
 * `scaffold_windows_project` names the presets in words and has to be kept in step by hand.
 */
export const SCAFFOLD_PRESETS = [
  'arcade-2d',
  'music-visualizer',
  'live-stream-studio',
  'equalizer',
  'custom-electron',
] as const;

/** The default folder as the model should write it: forward slashes and a closing slash. */
export function defaultFolderForModel(defaultWorkspace: string): string {
  // The global flag replaces every backslash: `C:\work\app` becomes `C:/work/app`. Forward slashes
  // also spare the model from escaping backslashes when it writes a path inside JSON arguments.
  const forward = defaultWorkspace.replace(/\\/g, '/');
  // A closing slash is added only if there is none, so `C:/work/app` becomes `C:/work/app/` and
  // `/srv/data/` stays as it is. The model can then append a relative path directly.
  return forward.endsWith('/') ? forward : `${forward}/`;
}

/**
 * The return type is left to inference on purpose of the types below: an annotation with plain
 * string names would erase the union of literal names that `CatalogueToolName` reads from it. The
 * order of the entries is the order the model receives and the test expects. A new entry also
 * needs a row in `TOOL_ALIASES`, or that table no longer compiles.
 */
function catalogueEntries(defaultWorkspace: string) {
  // Used only in the description of `write_file`; no name, parameter or default depends on the
  // folder.
  const fallbackFolder = defaultFolderForModel(defaultWorkspace);
  // The descriptions are instructions the model acts on, so rewording one can change when a tool
  // is called. The `default` values only tell the model what to expect; nothing in this function
  // fills them in, so the code that carries out a call has to apply the same values when an
  // argument is missing.
  return [
    tool(
      'search_web',
      'Search live documentation, official error troubleshooting, API references, issue trackers and developer guides. Use it to avoid hallucinating when fixing errors or checking library updates.',
      {
        query: text(
          'Search query, for example "vite build error Cannot find module", "electron-builder nsis options" or "react 19 useEffect changelog".',
        ),
      },
      ['query'],
    ),
    tool(
      'fetch_url',
      'Fetch and read the text of a public documentation page or web page.',
      { url: text('The address of a public web page.') },
      ['url'],
    ),
    tool(
      'check_dependencies',
      'Check whether Node.js, npm, Python, Git, Java JDK, Android SDK and Flutter are installed. Use it for PC diagnostics or before building or running projects.',
    ),
    tool(
      'read_file',
      'Read a UTF-8 text file of the active workspace, optionally only a slice of lines.',
      {
        path: text('File path relative to the active workspace.'),
        start_line: num('First line to read (1-based, inclusive).'),
        end_line: num('Last line to read (1-based, inclusive).'),
      },
      ['path'],
    ),
    tool(
      'search_files',
      'Search text across the source files of a large workspace, skipping dependency and generated folders. Returns paths, line numbers and matching lines.',
      {
        query: text('Literal text to find (case-insensitive).'),
        glob: text('Optional extension filter such as "*.ts".'),
      },
      ['query'],
    ),
    tool(
      'source_symbols',
      'Index the project and return the relevant files, symbols and imports. Use it to discover the architecture.',
      {
        query: text('Optional file or symbol name to filter by.'),
        path: text('Optional path fragment to filter by.'),
      },
    ),
    tool(
      'source_references',
      'Find textual references to a symbol, with paths and line numbers.',
      { symbol: text('The symbol to look for.'), glob: text('Optional extension filter such as "*.ts".') },
      ['symbol'],
    ),
    tool(
      'source_diagnostics',
      'Run the best available compiler, analyser, test, type-check or build diagnostics for the project.',
      { command: text('Optional diagnostics command to run instead of the detected one.') },
    ),
    tool('git_status', 'Inspect the branch, changed files, conflicts and repository status.'),
    tool('git_diff', 'Read a bounded Git diff before or after a complex change.'),
    tool(
      'orchestrator_run',
      'Run a bounded task graph of planner, researcher, coder, tester and reviewer sub-agents. Sub-agents only return analysis and recommendations; every file change stays with you, the main agent.',
      {
        tasks: {
          type: 'array',
          description:
            'The tasks of the graph. For implementation work include planner, coder, tester and reviewer tasks.',
          items: {
            type: 'object',
            properties: {
              id: text('Unique task id.'),
              role: { type: 'string', enum: [...ORCHESTRATOR_ROLES] },
              description: text('Short description of the task.'),
              prompt: text('Full instruction for the sub-agent.'),
              dependsOn: {
                type: 'array',
                items: { type: 'string' },
                description: 'Ids of tasks that must finish first.',
              },
            },
            required: ['id', 'role', 'description', 'prompt'],
          },
        },
        maxConcurrency: num('How many tasks may run at the same time.', 3),
      },
      ['tasks'],
    ),
    tool(
      'run_windows_command',
      "Run an unrestricted PowerShell command on the user's Windows PC: automation, troubleshooting and repair (hardware, event logs, system file repair, services, network, processes), package management, scripts, Git, Node.js and Python.",
      {
        command: text('A complete PowerShell command.'),
        runAsAdmin: bool(
          'Set only for administrator work: machine-wide repair, service, firewall or registry changes, or after an access-denied error. The app then shows the Windows elevation prompt (UAC).',
        ),
      },
      ['command'],
    ),
    tool(
      'run_linux_command',
      'Run a shell command inside the connected SSH Linux workspace.',
      { command: text('Shell command, run from the trusted SSH workspace root.') },
      ['command'],
    ),
    tool(
      'browser_qa',
      'Run browser QA against a URL or a previewable workspace file after UI changes. Profile "game" checks canvas, FPS and input; "media" checks audio and streams.',
      {
        target: text('URL or workspace file; defaults to the active file or "index.html".'),
        width: num('Viewport width: 1365 for desktop, 390 for mobile.', 1365),
        height: num('Viewport height: 900 for desktop, 844 for mobile.', 900),
        waitMs: num('Milliseconds to wait after loading.', 1000),
        fullPage: bool('Capture the full page.', true),
        profile: { type: 'string', enum: [...BROWSER_QA_PROFILES], default: 'standard' },
      },
    ),
    tool(
      'scaffold_windows_project',
      'Create a production-ready Windows project foundation in the local workspace from a preset (arcade game, music visualizer, live stream studio, equalizer or custom Electron app).',
      {
        preset: { type: 'string', enum: [...SCAFFOLD_PRESETS] },
        projectPath: text('New or empty folder relative to the workspace.'),
        name: text('Display name of the app.'),
        overwrite: bool('Overwrite existing files; only after user approval.', false),
      },
      ['preset', 'projectPath', 'name'],
    ),
    tool(
      'package_windows_app',
      'Build a desktop project into a Windows NSIS installer through its controlled "dist:win" package script, optionally installing dependencies first. This always requires user approval.',
      {
        projectPath: text('Project folder relative to the workspace.'),
        installDependencies: bool('Install dependencies before packaging.', true),
      },
      ['projectPath'],
    ),
    tool(
      'write_file',
      `Write a complete file. WHENEVER THE USER ASKS TO CREATE, MAKE, SAVE OR WRITE A FILE YOU MUST CALL THIS TOOL. NEVER MERELY CLAIM IN TEXT THAT THE FILE EXISTS. Relative paths land in the active workspace or in the default folder "${fallbackFolder}".`,
      {
        path: text('Path relative to the workspace, or an absolute Windows path.'),
        content: text('The complete UTF-8 content of the file.'),
      },
      ['path', 'content'],
    ),
    tool(
      'replace_file_content',
      'Surgically replace one snippet of an existing file without rewriting the whole file. An automatic backup is taken for rollback.',
      {
        path: text('File path relative to the workspace.'),
        target_content: text('The exact snippet to replace.'),
        replacement_content: text('The new text for the snippet.'),
      },
      ['path', 'target_content', 'replacement_content'],
    ),
    tool(
      'delete_file',
      'Delete an unwanted or temporary file of the workspace.',
      { path: text('File path relative to the workspace.') },
      ['path'],
    ),
    tool('list_files', 'List the files and subfolders of the workspace.', {
      path: text('Optional subfolder; defaults to the workspace root.'),
    }),
    tool('rollback_last_change', 'Restore the latest backup taken before a write in the workspace.'),
    tool(
      'update_project_plan',
      'Save a concise persistent plan for this workspace so that later chat sessions can continue the work.',
      { plan: text('Short Markdown: goal, completed work, next steps, important files.') },
      ['plan'],
    ),
    tool(
      'check_windows_system',
      "Inspect the OS version, CPU, RAM use, every local drive's free and used space in GB, the workspace path and its free space, and the installed development tools. Call it whenever the user asks to check Windows, the PC specifications or free disk space.",
    ),
    tool(
      'create_folder',
      'Create a folder or nested folders, optionally making it the active workspace.',
      {
        path: text('Folder path relative to the workspace, or an absolute Windows path.'),
        setAsActiveWorkspace: bool('Make the new folder the active workspace.'),
      },
      ['path'],
    ),
    tool(
      'install_repository',
      'Clone a Git repository into the local workspace and install its dependencies with the detected package manager (npm, pnpm, yarn, pip, composer, flutter pub get, go mod download). Call it whenever the user asks to install, clone or set up a repository.',
      {
        repoUrl: text('A Git URL or the shorthand "owner/repo".'),
        targetFolder: text('Target folder; defaults to the repository name.'),
        branch: text('Optional branch to check out.'),
        installDependencies: bool('Install the dependencies after cloning.', true),
        setAsActiveWorkspace: bool('Make the cloned folder the active workspace.', true),
      },
      ['repoUrl'],
    ),
  ];
}

/** The name of every tool the model is offered; the entries above are its only source. */
export type CatalogueToolName = ReturnType<typeof catalogueEntries>[number]['function']['name'];

/** The 25 tools; `defaultWorkspace` is the host's default folder for relative paths. */
export function buildToolCatalogue(defaultWorkspace: string): ToolDefinition<CatalogueToolName>[] {
  // Builds new objects on each call, so altering one returned catalogue leaves the others as they
  // were. The declared return type accepts any catalogue name for each entry, while the exact
  // union still comes from `catalogueEntries`.
  return catalogueEntries(defaultWorkspace);
}

/**
 * Tools the dispatcher carries out although the model is never offered them:
 * a model may still ask for an image, and the request goes to Vuvuz Urar.
 */
export const UNOFFERED_TOOLS = [
  tool(
    'generate_image',
    'Prepare an image prompt in the VuvuzUrar studio instead of generating the image in the chat.',
    { prompt: text('What the image should show.') },
  ),
];

/** Every tool name the dispatcher knows: the catalogue's and the unoffered ones. */
export type ToolName = CatalogueToolName | (typeof UNOFFERED_TOOLS)[number]['function']['name'];

/**
 * Runs while the module loads, so it has to stay below `text`, `num`, `bool` and the constant
 * lists, which cannot be read before their declarations have run. The folder passed here does not
 * matter, because only the names are kept.
 */
export const TOOL_NAMES: readonly CatalogueToolName[] = buildToolCatalogue('').map((entry) => entry.function.name);

/**
 * Typed as a set of plain strings so that `has` accepts whatever name a model sends. It includes
 * `generate_image`, which `TOOL_NAMES` leaves out, and holds no aliases.
 */
const KNOWN_TOOLS: ReadonlySet<string> = new Set<string>([
  ...TOOL_NAMES,
  ...UNOFFERED_TOOLS.map((entry) => entry.function.name),
]);

/**
 * Narrows the type to `ToolName` when true. The match is exact, so a raw name must go through
 * `canonicalToolName` first: `mkdir` is refused, but the `create_folder` it resolves to is
 * accepted. A true result does not mean that the tool was offered, since the unoffered ones count
 * as known.
 */
export function isToolName(name: string): name is ToolName {
  return KNOWN_TOOLS.has(name);
}
