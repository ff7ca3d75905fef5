/*
 * Checks the exact text of the chat and workspace system prompts and of the retry messages sent
 * after unreadable tool arguments. The prompt tests feed a fixed input to a builder and split the
 * result at blank lines, so the position of a piece is part of what is pinned. Where the choice of
 * prompt depends on live state, a harness context goes through buildSystemPrompt instead, and
 * changing its view or store between calls shows that each call reads the state afresh. Expected
 * texts are in Indonesian because the prompts are, so a change of wording there has to be made
 * here as well.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../testing/harness.js';
import { buildChatPrompt } from './chatPrompt.js';
import { defaultWindowsSystemPrompt } from './defaultAgentPrompt.js';
import type { PromptInput } from './promptInput.js';
import { buildSystemPrompt } from './systemPrompt.js';
import { toolArgumentsProblem } from '../tools/toolArguments.js';
import {
  APPROVAL_FALLBACK_REASON,
  approvalRetryText,
  BAD_ARGUMENTS_FALLBACK_REASON,
  badArgumentsUserText,
} from './loopTexts.js';
import { buildWorkspacePrompt, NO_PLAN_LINE } from './workspacePrompt.js';
import {
  LOCAL_KIND_LINE,
  SSH_KIND_LINE,
  VALID_TOOLS_LINE,
  WORKSPACE_RULES_AFTER_TOOLS,
  WORKSPACE_RULES_BEFORE_TOOLS,
} from './workspaceRules.js';

/**
 * Overrides are spread last and shallowly: a test that passes `tree` or `skills` replaces the
 * whole list. The defaults are chosen so that most optional pieces appear, while the empty plan,
 * the empty board and the null diagnostic exercise the opposite case.
 */
const input = (overrides: Partial<PromptInput> = {}): PromptInput => ({
  appVersion: '2.2.2',
  workspace: 'C:\\proj',
  ssh: false,
  commandEnvironment: { platform: 'win32', shell: 'powershell' },
  tree: [{ name: 'index.html', path: 'index.html', type: 'file' }],
  activeFile: 'index.html',
  sessionId: 's-1',
  reasoningMode: 'balanced',
  contextMessages: 30,
  maxOutputTokens: 4096,
  toolCallMode: 'auto',
  plan: '',
  taskBoard: [],
  diagnostic: null,
  agentPrompt: 'AGENT PROMPT',
  model: 'gpt-5.6-luna',
  skills: [{ id: 'k', name: 'Tailwind', description: '', instructions: 'Use utilities.', enabled: true }],
  ...overrides,
});

describe('chat prompt', () => {
  it('has its dynamic lines exactly, and neither the agent prompt nor the skills', () => {
    // Works by position because no piece of this fixture has a blank line inside it; a
    // multi-paragraph agent prompt or skill would shift the indexes.
    const pieces = buildChatPrompt(input()).split('\n\n');
    expect(pieces[0]).toBe(
      'Anda adalah Quorvane AI Desktop (Windows Edition v2.2.2), asisten percakapan cerdas, desktop systems engineer, dan coding agent berbahasa Indonesia.',
    );
    expect(pieces[1]).toBe('Workspace lokal PC aktif saat ini: C:\\proj.');
    expect(pieces[2]).toBe('# Struktur File Workspace Lokal (C:\\proj):\n- file: index.html');
    expect(pieces.at(-1)).toBe('Reasoning mode: balanced. Model aktif: gpt-5.6-luna.');
    // An empty model name falls back to "AI Assistant", and an empty tree drops its heading too
    // instead of leaving a bare title.
    const prompt = buildChatPrompt(input({ model: '', tree: [] }));
    expect(prompt).not.toContain('AGENT PROMPT');
    expect(prompt).not.toContain('# Skill:');
    expect(prompt).not.toContain('# Struktur File');
    expect(prompt.endsWith('Model aktif: AI Assistant.')).toBe(true);
  });

  it('cuts the tree to 60 lines', () => {
    const tree = Array.from({ length: 70 }, (_, i) => ({ name: `f${i}`, path: `f${i}`, type: 'file' as const }));
    const piece = buildChatPrompt(input({ tree })).split('\n\n')[2];
    // Seventy files go in; the 61 lines left are the heading plus 60 entries. Piece 2 is the tree
    // because the default Windows environment adds no piece before it.
    expect(piece.split('\n')).toHaveLength(61);
  });
});

describe('workspace prompt', () => {
  it('has its pieces in order with the dynamic lines exactly', () => {
    // The plan is padded with spaces to show that it is trimmed, a null exit code stands for a run
    // still in progress, and the empty stderr must not leave a trailing newline after "building".
    const pieces = buildWorkspacePrompt(
      input({
        plan: '  Goal: ship  ',
        taskBoard: [{ id: '1', title: 'Login', status: 'doing' }],
        diagnostic: { code: null, stdout: 'building', stderr: '' },
      }),
    ).split('\n\n');
    // These nine pieces are the ones that depend on the input; the fixed rules start right after
    // them, so a new dynamic piece means changing the slice as well as the list.
    expect(pieces.slice(0, 9)).toEqual([
      'AGENT PROMPT',
      'Workspace lokal aktif: C:\\proj',
      '# Current Workspace Tree\n- file: index.html',
      'File aktif saat ini: index.html',
      'Conversation ID aktif: s-1. Semua pesan dalam sesi ini adalah konteks lanjutan sampai user menekan New chat.',
      'Reasoning mode: balanced. Context window desktop: 30 pesan terbaru plus summary lama. Max output: 4096 token. Toolcall mode: auto.',
      '# Persistent Project Plan\nGoal: ship',
      '# Task Board\n- [doing] Login',
      '# Latest Diagnostics\nexit=running\nbuilding',
    ]);
    const prompt = pieces.join('\n\n');
    const at = (text: string) => prompt.indexOf(text);
    // Index 18 is the last of the 19 rules before the tools and index 0 the first of those after,
    // so the four comparisons fix the order: rules, kind of workspace, tools, remaining rules.
    expect(at(WORKSPACE_RULES_BEFORE_TOOLS[18])).toBeLessThan(at(LOCAL_KIND_LINE));
    expect(at(LOCAL_KIND_LINE)).toBeLessThan(at(VALID_TOOLS_LINE));
    expect(at(VALID_TOOLS_LINE)).toBeLessThan(at(WORKSPACE_RULES_AFTER_TOOLS[0]));
    expect(pieces.at(-1)).toBe('# Skill: Tailwind\nUse utilities.');
    // The counts make adding or removing a rule a deliberate change, and the index 18 used above
    // depends on the first of them.
    expect(WORKSPACE_RULES_BEFORE_TOOLS).toHaveLength(19);
    expect(WORKSPACE_RULES_AFTER_TOOLS).toHaveLength(22);
  });

  // An empty file name, an empty session id and a missing diagnostic remove their pieces
  // altogether, whereas a missing plan is stated in a line of its own.
  it('says so without a plan and names the SSH workspace', () => {
    const prompt = buildWorkspacePrompt(
      input({ ssh: true, workspace: 'ssh://u@h/srv', activeFile: '', sessionId: '', skills: [] }),
    );
    expect(prompt).toContain('SSH workspace aktif: ssh://u@h/srv');
    expect(prompt).toContain(NO_PLAN_LINE);
    expect(prompt).toContain(SSH_KIND_LINE);
    expect(prompt).not.toContain('File aktif saat ini');
    expect(prompt).not.toContain('Conversation ID aktif');
    expect(prompt).not.toContain('# Latest Diagnostics');
  });

  it('shows the exit code and cuts diagnostics output to 4000 characters', () => {
    // The joined output is 5000 characters, a newline and one more, 5002 in all; with a limit of
    // 4000 that leaves 1002 to report as cut.
    const prompt = buildWorkspacePrompt(input({ diagnostic: { code: 1, stdout: 'o'.repeat(5000), stderr: 'e' } }));
    expect(prompt).toContain('# Latest Diagnostics\nexit=1\n');
    expect(prompt).toContain('[...truncated 1002 chars...]');
  });

  it('lists the valid tools in order', () => {
    // Compared as one string, so the order and the separators count as well as the names.
    expect(VALID_TOOLS_LINE).toContain(
      'orchestrator_run, check_dependencies, source_symbols, source_references, source_diagnostics, git_status, git_diff, run_windows_command, run_linux_command, browser_qa, scaffold_windows_project, package_windows_app, read_file, search_files, write_file, list_files, rollback_last_change, update_project_plan',
    );
  });
});

describe('buildSystemPrompt from the engine state', () => {
  it('picks the mode from the view and uses the host default workspace', () => {
    // With the workspace path left empty, the address has to come from the default the harness
    // host reports, which the expected path below shows.
    const h = createHarness({ view: 'files', config: { workspacePath: '' } });
    // Being disabled is enough to keep a skill out, whether or not the agent lists its id.
    h.ctx.store.set('skills', [{ id: 'k', name: 'Off', description: '', instructions: 'no', enabled: false }]);
    const prompt = buildSystemPrompt(h.ctx);
    // The agent's own prompt is the first piece of the workspace prompt, so it can be checked as a
    // prefix.
    expect(prompt.startsWith(defaultWindowsSystemPrompt())).toBe(true);
    expect(prompt).toContain('Workspace lokal aktif: /home/tester/test');
    expect(prompt).not.toContain('C:\\test');
    expect(prompt).not.toContain('# Skill: Off');
    // The same context is used again: the mode is worked out at every call, so switching the view
    // changes the next prompt.
    h.setView('chat');
    expect(buildSystemPrompt(h.ctx)).toMatch(/^Anda adalah Quorvane AI Desktop/);
  });
});

describe('the environment part of the prompts', () => {
  const windows = input();
  // Each row gives words that must all occur in the environment piece. The pwsh row leaves out
  // "bukan PowerShell", since PowerShell is the shell there even though the system is not Windows.
  it.each<[string, PromptInput['commandEnvironment'], string[]]>([
    ['Linux with bash', { platform: 'linux', shell: 'bash' }, ['Linux', 'bash', 'bukan PowerShell']],
    ['macOS with sh', { platform: 'darwin', shell: 'sh' }, ['macOS', 'dengan sh', 'bukan PowerShell']],
    ['Linux with pwsh', { platform: 'linux', shell: 'powershell' }, ['Linux', 'PowerShell (pwsh)']],
  ])('names %s beside the local workspace in both prompts', (_case, commandEnvironment, words) => {
    // Off Windows the environment piece takes index 2, between the workspace line and the tree.
    const chat = buildChatPrompt(input({ commandEnvironment })).split('\n\n');
    expect(chat[1]).toBe('Workspace lokal PC aktif saat ini: C:\\proj.');
    for (const word of words) expect(chat[2]).toContain(word);
    const workspace = buildWorkspacePrompt(input({ commandEnvironment })).split('\n\n');
    // Both modes must carry the identical text, and in the workspace prompt it directly follows
    // the line on the local kind of workspace.
    expect(workspace[workspace.indexOf(LOCAL_KIND_LINE) + 1]).toBe(chat[2]);
    // Over SSH the piece is left out, even with the same host environment in the input.
    expect(buildWorkspacePrompt(input({ commandEnvironment, ssh: true }))).not.toContain(chat[2]);
  });

  it('adds nothing on Windows with PowerShell', () => {
    expect(buildChatPrompt(windows)).not.toContain('Lingkungan host');
    expect(buildWorkspacePrompt(windows)).not.toContain('Lingkungan host');
  });

  // Before the host's report is stored the harness prompt has no environment piece; setting the
  // store value is all it takes for the next build to have one.
  it('follows what the host reported', () => {
    const h = createHarness({ view: 'chat' });
    expect(buildSystemPrompt(h.ctx)).not.toContain('Lingkungan host');
    h.ctx.store.set('commandEnvironment', { platform: 'linux', shell: 'bash' });
    expect(buildSystemPrompt(h.ctx)).toContain('Lingkungan host: Linux, bukan Windows.');
  });
});

describe('the tree the model is shown', () => {
  // What the host lists after thirty edits: the backups sort before the project's own files.
  const backups = Array.from({ length: 30 }, (_, i) => ({
    name: `${i}`,
    path: `.quorvane/rollback/${i}`,
    type: 'directory' as const,
    children: [{ name: 'app.js', path: `.quorvane/rollback/${i}/app.js`, type: 'file' as const }],
  }));
  // Covers the metadata folder at the root and nested in a package, an empty ordinary folder that
  // must stay, and a file whose name merely starts like the metadata folder's.
  const tree = [
    { name: '.quorvane', path: '.quorvane', type: 'directory' as const, children: backups },
    {
      name: 'packages',
      path: 'packages',
      type: 'directory' as const,
      children: [
        {
          name: '.quorvane',
          path: 'packages/.quorvane',
          type: 'directory' as const,
          children: [
            { name: 'chat-sessions.json', path: 'packages/.quorvane/chat-sessions.json', type: 'file' as const },
          ],
        },
        { name: 'ui', path: 'packages/ui', type: 'directory' as const, children: [] },
      ],
    },
    {
      name: 'src',
      path: 'src',
      type: 'directory' as const,
      children: [{ name: 'app.js', path: 'src/app.js', type: 'file' as const }],
    },
    { name: '.quorvane-notes.md', path: '.quorvane-notes.md', type: 'file' as const },
  ];
  // Two spaces of indent per level. The notes file survives, so the folder has to be matched by
  // its full name and not by prefix.
  const expected = [
    '- folder: packages',
    '  - folder: packages/ui',
    '- folder: src',
    '  - file: src/app.js',
    '- file: .quorvane-notes.md',
  ].join('\n');

  // The root metadata folder alone makes 61 entries (itself, 30 folders, 30 files), more than the
  // chat prompt's 60 lines, so it has to be removed before the cut or the project's own files
  // would vanish.
  it.each([
    ['chat', () => buildChatPrompt(input({ tree })), '# Struktur File Workspace Lokal (C:\\proj):\n'],
    ['workspace', () => buildWorkspacePrompt(input({ tree })), '# Current Workspace Tree\n'],
  ])('in the %s prompt leaves out the metadata folder at every depth', (_mode, build, heading) => {
    const prompt = build();
    // The closing blank line proves that the section ends after the expected entries, with nothing
    // extra behind them.
    expect(prompt).toContain(heading + expected + '\n\n');
    // The slash matters: without it the notes file, which rightly stays, would match too.
    expect(prompt).not.toContain('.quorvane/');
  });

  it('is empty, and the tree section absent, when the workspace holds only metadata', () => {
    expect(buildChatPrompt(input({ tree: [tree[0]] }))).not.toContain('# Struktur File');
  });
});

describe('retry texts after unreadable tool arguments', () => {
  const call = (args: string) => ({ function: { name: 'write_file', arguments: args } });
  // Takes the wording from the running engine's JSON.parse, because that text differs between
  // engine versions and would make hard-coded expectations brittle. Text that parses gives an
  // empty string.
  const parserMessage = (text: string): string => {
    try {
      JSON.parse(text);
      return '';
    } catch (error) {
      return (error as Error).message;
    }
  };

  it.each([
    ['a cut-off string', '{"path": "a.html", "content": "<ht'],
    ['a missing brace', '{"path": "a.html"'],
    ['plain words', 'tulis file'],
  ])('quote the parser once for %s', (_label, args) => {
    // The reason is the parser's message unaltered; the sentence around it and its full stop are
    // added by the two text builders.
    const reason = toolArgumentsProblem(call(args));
    expect(reason).toBe(parserMessage(args.trim()));
    // Just the first line is compared.
    expect(badArgumentsUserText('write_file', reason ?? '', args).split('\n')[0]).toBe(
      `Tool call write_file gagal karena JSON arguments tidak valid: ${parserMessage(args.trim())}.`,
    );
    expect(approvalRetryText(reason ?? '')).toBe(
      `${parserMessage(args.trim())}. Ulangi tool call dengan JSON valid dan payload kecil.`,
    );
  });

  // The fallback reason already is a sentence, so the exact comparison would fail if the builders
  // put a second full stop behind it.
  it('end in one full stop when the reason is a fallback sentence of its own', () => {
    expect(badArgumentsUserText('x', BAD_ARGUMENTS_FALLBACK_REASON, '').split('\n')[0]).toBe(
      'Tool call x gagal karena JSON arguments tidak valid: Tool arguments tidak bisa dibaca.',
    );
    expect(approvalRetryText(APPROVAL_FALLBACK_REASON)).toBe(
      'Tool arguments tidak valid. Ulangi tool call dengan JSON valid dan payload kecil.',
    );
  });

  // "[1, 2]" parses without error, so no parser message exists and the check must supply its own.
  // Surrounding spaces and an empty argument string count as no problem.
  it('give a bare value its own reason, and well-formed arguments none', () => {
    expect(toolArgumentsProblem(call('[1, 2]'))).toBe('arguments must be a JSON object');
    expect(toolArgumentsProblem(call(' {"path": "a"} '))).toBeNull();
    expect(toolArgumentsProblem(call(''))).toBeNull();
  });
});
