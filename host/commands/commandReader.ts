// The syntax trees the command policy reads: PowerShell and POSIX shell
// grammars, compiled to WebAssembly. They load once per host process; after
// that a command line parses synchronously, so the policy stays a pure
// function of the text once the host has awaited `commandReader()`.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Language, Parser, type Node, type Tree } from 'web-tree-sitter';
import { hostCodeAddress } from '../workspace/bundleAddress.js';

export type Grammar = 'powershell' | 'bash';
export type SyntaxNode = Node;

/** The grammar files the build copies beside the host bundles, by the package that ships each. */
export const COMMAND_READER_WASM_FILES: Readonly<Record<string, string>> = {
  'web-tree-sitter.wasm': 'web-tree-sitter/web-tree-sitter.wasm',
  'tree-sitter-bash.wasm': 'tree-sitter-bash/tree-sitter-bash.wasm',
  'tree-sitter-powershell.wasm': 'tree-sitter-powershell/tree-sitter-powershell.wasm',
};

export const COMMAND_READER_MISSING_TEXT = 'Pembaca command belum dimuat.';

export interface CommandReader {
  /** Parses the text with the grammar and hands the tree to `use`; the tree is freed afterwards. */
  withTree<T>(text: string, grammar: Grammar, use: (root: SyntaxNode) => T): T;
}

/** Where a grammar file lies: beside the bundle, or in its package when the host runs from its sources. */
export function commandReaderFile(file: string): string {
  const own = hostCodeAddress();
  const beside = fileURLToPath(new URL(`./${file}`, own));
  // A bundle run from elsewhere than dist/ (a benchmark, a test build) still finds the packages.
  if (!own.pathname.endsWith('.ts') && fs.existsSync(beside)) return beside;
  return createRequire(own).resolve(COMMAND_READER_WASM_FILES[file]);
}

let loading: Promise<CommandReader> | null = null;
let loaded: CommandReader | null = null;
let loads = 0;

async function load(): Promise<CommandReader> {
  loads++;
  const runtime = commandReaderFile('web-tree-sitter.wasm');
  await Parser.init({ locateFile: () => runtime });
  const [bash, powershell] = await Promise.all([
    Language.load(commandReaderFile('tree-sitter-bash.wasm')),
    Language.load(commandReaderFile('tree-sitter-powershell.wasm')),
  ]);
  const parsers: Record<Grammar, Parser> = { bash: new Parser(), powershell: new Parser() };
  parsers.bash.setLanguage(bash);
  parsers.powershell.setLanguage(powershell);
  return {
    withTree(text, grammar, use) {
      const tree: Tree | null = parsers[grammar].parse(text);
      if (!tree) throw new Error(COMMAND_READER_MISSING_TEXT);
      try {
        return use(tree.rootNode);
      } finally {
        tree.delete();
      }
    },
  };
}

/** The reader, loaded on first use and shared by every later call. */
export function commandReader(): Promise<CommandReader> {
  if (!loading) {
    loading = load().then(
      (reader) => (loaded = reader),
      (error: unknown) => {
        // A failed load may be tried again by the next command.
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}

/** The loaded reader; the host awaits `commandReader()` once before it classifies. */
export function loadedCommandReader(): CommandReader {
  if (!loaded) throw new Error(COMMAND_READER_MISSING_TEXT);
  return loaded;
}

/** How many times this process loaded the grammars: once, however many commands it reads. */
export function commandReaderLoads(): number {
  return loads;
}
