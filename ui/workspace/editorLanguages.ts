// The code editor's highlighting for each language name the file kinds give.
import { css } from '@codemirror/lang-css';
import { html } from '@codemirror/lang-html';
import { javascript } from '@codemirror/lang-javascript';
import { json } from '@codemirror/lang-json';
import { markdown } from '@codemirror/lang-markdown';
import { python } from '@codemirror/lang-python';
import { xml } from '@codemirror/lang-xml';
import { StreamLanguage } from '@codemirror/language';
import { cpp, csharp, dart, java, kotlin } from '@codemirror/legacy-modes/mode/clike';
import { go } from '@codemirror/legacy-modes/mode/go';
import { groovy } from '@codemirror/legacy-modes/mode/groovy';
import { powerShell } from '@codemirror/legacy-modes/mode/powershell';
import { rust } from '@codemirror/legacy-modes/mode/rust';
import { shell } from '@codemirror/legacy-modes/mode/shell';
import { standardSQL } from '@codemirror/legacy-modes/mode/sql';
import { swift } from '@codemirror/legacy-modes/mode/swift';
import { yaml } from '@codemirror/legacy-modes/mode/yaml';
import type { Extension } from '@codemirror/state';
import type { EditorLanguage } from './fileKinds.js';

/**
 * Maps each language name to the CodeMirror extension that highlights it. Languages with a full
 * CodeMirror package call it directly, while the others go through a small wrapper that turns a
 * legacy stream mode into a language. Both forms are functions, so an extension is built when the
 * lookup asks for it and not when the module loads.
 */
const stream = (mode: Parameters<typeof StreamLanguage.define>[0]) => () => StreamLanguage.define(mode);

/**
 * The Record type makes the compiler reject a language name without an entry, so the lookup needs
 * no fallback.
 */
const LANGUAGE_SUPPORT: Record<EditorLanguage, () => Extension> = {
  // JSX is enabled here and for plain JavaScript, as the language name does not tell whether a
  // file contains it.
  typescript: () => javascript({ typescript: true, jsx: true }),
  javascript: () => javascript({ jsx: true }),
  json: () => json(),
  html: () => html(),
  css: () => css(),
  markdown: () => markdown(),
  python: () => python(),
  // PHP sits inside HTML; the HTML grammar keeps its markup readable.
  php: () => html(),
  sql: stream(standardSQL),
  yaml: stream(yaml),
  xml: () => xml(),
  kotlin: stream(kotlin),
  dart: stream(dart),
  java: stream(java),
  groovy: stream(groovy),
  cpp: stream(cpp),
  csharp: stream(csharp),
  go: stream(go),
  rust: stream(rust),
  swift: stream(swift),
  shell: stream(shell),
  // Batch files have no grammar of their own; shell words are the closest.
  bat: stream(shell),
  powershell: stream(powerShell),
  // An empty array is a valid extension that adds nothing, so callers need no special case for
  // plain text.
  plaintext: () => [],
};

/**
 * Builds anew on each call; nothing is cached here.
 */
export function languageSupport(language: EditorLanguage): Extension {
  return LANGUAGE_SUPPORT[language]();
}
