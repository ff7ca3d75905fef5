// Every tool name a model may use, mapped to one canonical tool.
import type { CatalogueToolName, ToolName } from './catalogue.js';

/** Every tool of the catalogue has its row, and no row names a tool outside it. */
export const TOOL_ALIASES: Readonly<Record<CatalogueToolName, readonly string[]>> = {
  search_web: ['web_search', 'google_search', 'duckduckgo_search'],
  fetch_url: ['read_url', 'read_url_content', 'fetch_web_page'],
  replace_file_content: ['edit_file', 'workspace_edit_file', 'multi_replace_file_content', 'replace_code'],
  delete_file: ['remove_file', 'unlink', 'workspace_delete_file'],
  run_windows_command: ['write_run_windows_command', 'windows_command', 'run_command', 'powershell_command'],
  run_linux_command: ['linux_command', 'ssh_command', 'run_ssh_command', 'bash_command'],
  browser_qa: ['browser_preview', 'browser_test', 'playwright_qa', 'qa_browser'],
  scaffold_windows_project: ['create_windows_project', 'create_arcade_game', 'create_media_app'],
  package_windows_app: ['build_windows_installer', 'package_electron_app'],
  check_dependencies: ['dependency_check', 'check_requirements'],
  read_file: ['view_file', 'workspace_read_file'],
  search_files: ['grep_search', 'search_code', 'find_in_files', 'grep'],
  source_symbols: ['workspace_symbols', 'find_symbols'],
  source_references: ['find_references'],
  source_diagnostics: ['project_diagnostics', 'run_project_check'],
  git_status: ['repository_status'],
  git_diff: ['repository_diff'],
  orchestrator_run: ['task_orchestrate', 'orchestrator.run'],
  write_file: ['write_to_file', 'workspace_write_file', 'create_file', 'save_file'],
  list_files: ['list_dir', 'workspace_list_files', 'read_dir'],
  rollback_last_change: ['rollback'],
  update_project_plan: ['save_project_plan', 'project_plan'],
  check_windows_system: ['system_info', 'windows_info', 'check_pc', 'check_disk_space', 'windows_system_check'],
  create_folder: ['new_folder', 'make_folder', 'mkdir', 'workspace_new_folder', 'create_directory'],
  install_repository: ['clone_repository', 'git_clone', 'install_repo', 'clone_repo', 'workspace_clone'],
};

/**
 * Each canonical name is entered as its own alias, so a single lookup serves both kinds of name. A
 * Map keeps the last of two equal keys, so an alias listed in two rows would silently go to the
 * later row; the catalogue test checks that no alias is repeated.
 */
const aliasLookup = new Map<string, string>(
  (Object.entries(TOOL_ALIASES) as [CatalogueToolName, readonly string[]][]).flatMap(([canonical, aliases]) => [
    [canonical, canonical] as const,
    ...aliases.map((alias) => [alias, canonical] as const),
  ]),
);

/** Trimmed, then exact (letter case included); unknown names come back trimmed. */
export function canonicalToolName(name: string): string {
  // Names come from a model, so null and undefined become an empty string and other non-strings
  // are converted before trimming.
  const trimmed = String(name ?? '').trim();
  // `mkdir` gives `create_folder`, while `Web_Search` comes back unchanged because letter case
  // counts. The result is therefore not proof of a known tool; `isToolName` in the catalogue
  // answers that.
  return aliasLookup.get(trimmed) ?? trimmed;
}

/** Tools without a row are their own identifier. */
export const CAPABILITY_IDS: Readonly<Partial<Record<ToolName, string>>> = {
  search_web: 'web.search',
  fetch_url: 'web.fetch',
  read_file: 'workspace.read_file',
  list_files: 'workspace.read_file',
  search_files: 'workspace.search_source',
  source_symbols: 'source.symbols',
  source_references: 'source.references',
  source_diagnostics: 'source.diagnostics',
  git_status: 'git.status',
  git_diff: 'git.diff',
  orchestrator_run: 'orchestrator.run',
  write_file: 'workspace.write_file',
  replace_file_content: 'workspace.write_file',
  create_folder: 'workspace.write_file',
  delete_file: 'workspace.delete',
  run_windows_command: 'windows.command',
  install_repository: 'windows.command',
  run_linux_command: 'windows.ssh_command',
  browser_qa: 'browser.session',
  scaffold_windows_project: 'workspace.scaffold_project',
  package_windows_app: 'windows.package_app',
  check_dependencies: 'windows.dependencies',
  check_windows_system: 'windows.dependencies',
};

/** The registry identifier of a tool; a tool without one is its own identifier. */
export function capabilityId(toolName: string): string {
  // The own-property check keeps a name such as `constructor` from finding something inherited
  // from Object. Aliases are not resolved here: `read_file` gives `workspace.read_file`, but
  // `view_file` would come back as itself, so pass the name through `canonicalToolName` first.
  // Several tools may share an identifier, as `read_file` and `list_files` do, so an identifier
  // cannot be turned back into one tool.
  return (Object.hasOwn(CAPABILITY_IDS, toolName) && CAPABILITY_IDS[toolName as ToolName]) || toolName;
}
