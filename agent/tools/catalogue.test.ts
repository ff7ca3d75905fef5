/*
 * Pins the tool definitions the model sees, and the steps around a tool call, to exact values:
 * name lookup, capability identifiers, the list offered per request, argument parsing and command
 * classification. The first group builds one catalogue and reads it in several tests, none of
 * which changes it. The other groups call their functions with literal inputs, so no test depends
 * on another having run. Adding, renaming or reordering a tool therefore means changing the
 * expectations here along with the catalogue and its alias row.
 */
import { describe, expect, it } from 'vitest';
import { canonicalToolName, capabilityId, TOOL_ALIASES } from './aliases.js';
import { buildToolCatalogue, TOOL_NAMES } from './catalogue.js';
import { isDevServerCommand, needsElevationApproval } from './commandClassifiers.js';
import { parseToolArguments } from './toolArguments.js';
import { toolsForRequest } from './toolsForRequest.js';

/**
 * Each row holds a tool name, its parameter names and its required parameters. Order counts at
 * every level, both for the rows and for the names inside them, because arrays are compared
 * element by element.
 */
const EXPECTED: [string, string[], string[]][] = [
  ['search_web', ['query'], ['query']],
  ['fetch_url', ['url'], ['url']],
  ['check_dependencies', [], []],
  ['read_file', ['path', 'start_line', 'end_line'], ['path']],
  ['search_files', ['query', 'glob'], ['query']],
  ['source_symbols', ['query', 'path'], []],
  ['source_references', ['symbol', 'glob'], ['symbol']],
  ['source_diagnostics', ['command'], []],
  ['git_status', [], []],
  ['git_diff', [], []],
  ['orchestrator_run', ['tasks', 'maxConcurrency'], ['tasks']],
  ['run_windows_command', ['command', 'runAsAdmin'], ['command']],
  ['run_linux_command', ['command'], ['command']],
  ['browser_qa', ['target', 'width', 'height', 'waitMs', 'fullPage', 'profile'], []],
  ['scaffold_windows_project', ['preset', 'projectPath', 'name', 'overwrite'], ['preset', 'projectPath', 'name']],
  ['package_windows_app', ['projectPath', 'installDependencies'], ['projectPath']],
  ['write_file', ['path', 'content'], ['path', 'content']],
  [
    'replace_file_content',
    ['path', 'target_content', 'replacement_content'],
    ['path', 'target_content', 'replacement_content'],
  ],
  ['delete_file', ['path'], ['path']],
  ['list_files', ['path'], []],
  ['rollback_last_change', [], []],
  ['update_project_plan', ['plan'], ['plan']],
  ['check_windows_system', [], []],
  ['create_folder', ['path', 'setAsActiveWorkspace'], ['path']],
  [
    'install_repository',
    ['repoUrl', 'targetFolder', 'branch', 'installDependencies', 'setAsActiveWorkspace'],
    ['repoUrl'],
  ],
];

describe('tool catalogue', () => {
  const catalogue = buildToolCatalogue('C:\\test');

  it('lists the 25 tools in order with their exact parameter names', () => {
    expect(catalogue).toHaveLength(25);
    // Property names come out in the order they were declared, so moving a parameter in the
    // catalogue fails this test. The `?? []` is needed because a tool with nothing required has no
    // `required` key at all.
    expect(
      catalogue.map((entry) => [
        entry.function.name,
        Object.keys(entry.function.parameters.properties ?? {}),
        entry.function.parameters.required ?? [],
      ]),
    ).toEqual(EXPECTED);
    for (const entry of catalogue) {
      expect(entry.type).toBe('function');
      expect(entry.function.parameters.type).toBe('object');
      expect(entry.function.description.length).toBeGreaterThan(20);
    }
  });

  it('carries the enumerations and defaults', () => {
    // Looked up by name, so these checks hold whatever the order of the tools.
    const byName = Object.fromEntries(catalogue.map((entry) => [entry.function.name, entry.function.parameters]));
    expect(byName.browser_qa.properties?.profile).toMatchObject({
      enum: ['standard', 'game', 'media'],
      default: 'standard',
    });
    expect(byName.browser_qa.properties?.width.default).toBe(1365);
    expect(byName.browser_qa.properties?.height.default).toBe(900);
    expect(byName.browser_qa.properties?.waitMs.default).toBe(1000);
    expect(byName.browser_qa.properties?.fullPage.default).toBe(true);
    expect(byName.scaffold_windows_project.properties?.preset.enum).toEqual([
      'arcade-2d',
      'music-visualizer',
      'live-stream-studio',
      'equalizer',
      'custom-electron',
    ]);
    expect(byName.scaffold_windows_project.properties?.overwrite.default).toBe(false);
    expect(byName.orchestrator_run.properties?.maxConcurrency.default).toBe(3);
    const task = byName.orchestrator_run.properties?.tasks.items;
    expect(Object.keys(task?.properties ?? {})).toEqual(['id', 'role', 'description', 'prompt', 'dependsOn']);
    // `dependsOn` is a property but not required: a task that waits for nothing may leave it out.
    expect(task?.required).toEqual(['id', 'role', 'description', 'prompt']);
    expect(byName.install_repository.properties?.setAsActiveWorkspace.default).toBe(true);
    expect(byName.package_windows_app.properties?.installDependencies.default).toBe(true);
  });

  it('names the host default folder for relative writes', () => {
    const write = (folder: string) =>
      buildToolCatalogue(folder).find((entry) => entry.function.name === 'write_file')!.function.description;
    // Backslashes become forward slashes and a closing slash is added, so `C:\test` must appear as
    // `C:/test/`.
    expect(write('C:\\test')).toContain('"C:/test/"');
    expect(write('/home/ana/test')).toContain('"/home/ana/test/"');
    // Shows that the folder comes from the argument and is not fixed in the description.
    expect(write('/home/ana/test')).not.toContain('C:/test');
  });
});

describe('aliases and capabilities', () => {
  // The last three rows come back as given: one differs in letter case, `generate_image` has no
  // alias row, and `nope` is unknown. The padded name shows the trimming.
  it.each([
    ['web_search', 'search_web'],
    ['  read_file  ', 'read_file'],
    ['orchestrator.run', 'orchestrator_run'],
    ['mkdir', 'create_folder'],
    ['grep', 'search_files'],
    ['rollback', 'rollback_last_change'],
    ['Web_Search', 'Web_Search'],
    ['generate_image', 'generate_image'],
    ['nope', 'nope'],
  ])('%s -> %s', (name, canonical) => expect(canonicalToolName(name)).toBe(canonical));

  it('maps every alias to one row only, and every canonical name is a catalogue tool', () => {
    const all = Object.values(TOOL_ALIASES).flat();
    // A set drops repeats, so the sizes differ as soon as an alias occurs twice, within a row or
    // across rows.
    expect(new Set(all).size).toBe(all.length);
    // Sorted because only membership matters here; the spread makes a copy, since `sort` reorders
    // in place and `TOOL_NAMES` is shared.
    expect(Object.keys(TOOL_ALIASES).sort()).toEqual([...TOOL_NAMES].sort());
    for (const [canonical, aliases] of Object.entries(TOOL_ALIASES)) {
      for (const alias of aliases) expect(canonicalToolName(alias)).toBe(canonical);
    }
  });

  // Covers identifiers shared by several tools, and ends with two tools that have no row and so
  // keep their own name.
  it.each([
    ['orchestrator_run', 'orchestrator.run'],
    ['list_files', 'workspace.read_file'],
    ['create_folder', 'workspace.write_file'],
    ['install_repository', 'windows.command'],
    ['check_windows_system', 'windows.dependencies'],
    ['rollback_last_change', 'rollback_last_change'],
    ['update_project_plan', 'update_project_plan'],
  ])('capability of %s is %s', (tool, id) => expect(capabilityId(tool)).toBe(id));
});

describe('toolsForRequest', () => {
  it('leaves run_linux_command out without an SSH workspace', () => {
    // 24 is the full catalogue of 25 less `run_linux_command`; the first argument says whether an
    // SSH workspace is present.
    expect(toolsForRequest(false, [], 'C:\\test')).toHaveLength(24);
    expect(toolsForRequest(false, [], 'C:\\test').map((t) => t.function.name)).not.toContain('run_linux_command');
    expect(toolsForRequest(true, [], 'C:\\test')).toHaveLength(25);
  });

  it('attaches registry metadata by capability, later entries winning', () => {
    // The two entries with the same identifier show that the later one wins, so `risk` ends as
    // `none`. `list_files` gets the same metadata as `read_file` because they share an identifier,
    // the rollback tool matches by its own name, and the entry without metadata must be tolerated.
    const tools = toolsForRequest(
      false,
      [
        { metadata: { canonicalName: 'workspace.read_file', risk: 'low' } },
        { metadata: { canonicalName: 'workspace.read_file', risk: 'none' } },
        { metadata: { canonicalName: 'rollback_last_change', x: 1 } },
        { other: true },
      ],
      'C:\\test',
    );
    const byName = Object.fromEntries(tools.map((t) => [t.function.name, t]));
    expect(byName.read_file.metadata).toEqual({ canonicalName: 'workspace.read_file', risk: 'none' });
    expect(byName.list_files.metadata?.risk).toBe('none');
    expect(byName.rollback_last_change.metadata?.x).toBe(1);
    expect(byName.write_file.metadata).toBeUndefined();
  });
});

describe('parseToolArguments', () => {
  // The cast lets a test pass undefined where the type asks for a string.
  const call = (args: string | undefined) => ({ function: { name: 'x', arguments: args as string } });
  it.each([[undefined], [''], ['   '], ['{}']])('%j parses as an empty object', (args) =>
    expect(parseToolArguments(call(args))).toEqual({}),
  );
  it('parses an object', () => expect(parseToolArguments(call(' {"path":"a.txt"} '))).toEqual({ path: 'a.txt' }));
  it('names the parser reason on bad JSON', () => {
    // Only some text between the brackets is required, because the wording of a JSON parse error
    // differs between JavaScript engines.
    expect(() => parseToolArguments(call('{"path": '))).toThrow(/^Tool arguments JSON tidak valid \(.+\)\.$/);
  });
  // These are all valid JSON, so parsing alone would accept them; the arguments must also be an
  // object, and neither an array nor null counts as one.
  it.each([['null'], ['[1]'], ['5']])('refuses the non-object %s', (args) =>
    expect(() => parseToolArguments(call(args))).toThrow(/Tool arguments JSON tidak valid/),
  );
});

describe('command classifiers', () => {
  // The near misses matter most: listing a relative folder needs no approval but listing a drive
  // path does, a global npm install does but a local one does not, and `scoopy` must not be caught
  // as part of a word. Repeated spaces must not hide a match.
  it.each([
    ['winget install Git.Git', true],
    ['choco install nodejs -y', true],
    ['sfc /scannow', true],
    ['Get-WinEvent -LogName System -MaxEvents 20', true],
    ['npm   install   -g pnpm', true],
    ['Get-ChildItem .\\src', false],
    ['Get-ChildItem C:\\Users -Recurse', true],
    ['Get-ChildItem "D:/data"', true],
    ['Get-PSDrive drive c', true],
    ['npm install', false],
    ['git status', false],
    ['echo scoopy', false],
  ])('needsElevationApproval(%s) = %s', (command, expected) => expect(needsElevationApproval(command)).toBe(expected));

  // A command using `Start-Process` is not counted, in either letter case, even with `npm run dev`
  // after it. `devtools` must not match as `dev`, while a server started after `cd app;` must
  // still be found.
  it.each([
    ['npm run dev', true],
    ['cd app; npm start', true],
    ['npx vite build', true],
    ['npx   next dev', true],
    ['python -m http.server 8000', true],
    ['npm run build', false],
    ['Start-Process npm -ArgumentList "run dev"', false],
    ['start-process powershell; npm run dev', false],
    ['npm run devtools', false],
    ['vitest run', false],
  ])('isDevServerCommand(%s) = %s', (command, expected) => expect(isDevServerCommand(command)).toBe(expected));
});
