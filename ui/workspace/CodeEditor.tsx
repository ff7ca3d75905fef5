// The code editor of the centre stage (CodeMirror): the open file's text in the
// language of its extension, in the shell's theme; every edit is reported, Ctrl+S saves.
import { autocompletion, closeBrackets, closeBracketsKeymap, completionKeymap } from '@codemirror/autocomplete';
import { defaultKeymap, history, historyKeymap, indentWithTab } from '@codemirror/commands';
import {
  bracketMatching,
  defaultHighlightStyle,
  foldGutter,
  foldKeymap,
  HighlightStyle,
  indentOnInput,
  syntaxHighlighting,
} from '@codemirror/language';
import { highlightSelectionMatches, searchKeymap } from '@codemirror/search';
import { Annotation, Compartment, EditorState, Transaction, type Extension } from '@codemirror/state';
import {
  crosshairCursor,
  drawSelection,
  dropCursor,
  EditorView,
  highlightActiveLine,
  highlightActiveLineGutter,
  highlightSpecialChars,
  keymap,
  lineNumbers,
  rectangularSelection,
} from '@codemirror/view';
import { tags } from '@lezer/highlight';
import { useEffect, useRef, type JSX } from 'react';
import type { Theme } from '../shell/theme.js';
import { languageSupport } from './editorLanguages.js';
import { editorLanguage } from './fileKinds.js';

export const CODE_EDITOR_NAME = 'CodeMirror';

/** Marks text put in by the window (the agent or a reload), which is no edit of the user's. */
const fromOutside = Annotation.define<boolean>();

/**
 * Sizes and fonts shared by both themes; colours are kept apart so they can be swapped alone.
 */
const layout = EditorView.theme({
  '&': { height: '100%', fontSize: '13px' },
  '.cm-scroller': {
    fontFamily: "'Cascadia Code', 'JetBrains Mono', Consolas, ui-monospace, monospace",
    scrollBehavior: 'smooth',
    lineHeight: '1.55',
  },
  '.cm-content': { paddingTop: '14px' },
  '.cm-gutters': { border: 'none' },
});

/**
 * The default highlight style is a fallback, used only while no other highlighter is active.
 */
const lightTheme = [
  EditorView.theme(
    {
      '&': { backgroundColor: '#ffffff', color: '#1f2430' },
      '.cm-gutters': { backgroundColor: '#f7f8fa', color: '#9aa1ad' },
      '.cm-activeLine': { backgroundColor: '#f2f5fb' },
      '.cm-activeLineGutter': { backgroundColor: '#e9eef8', color: '#475066' },
      '&.cm-focused .cm-selectionBackground, .cm-selectionBackground': { backgroundColor: '#cfe0ff !important' },
      '.cm-cursor': { borderLeftColor: '#1f2430' },
    },
    { dark: false },
  ),
  syntaxHighlighting(defaultHighlightStyle, { fallback: true }),
];

/**
 * A tag without an entry of its own takes the style of a broader tag it belongs to, if there is
 * one, and otherwise keeps the editor's text colour.
 */
const darkHighlight = HighlightStyle.define([
  { tag: [tags.keyword, tags.modifier, tags.controlKeyword, tags.operatorKeyword], color: '#c792ea' },
  { tag: [tags.string, tags.special(tags.string), tags.regexp], color: '#c3e88d' },
  { tag: [tags.number, tags.bool, tags.null, tags.atom], color: '#f78c6c' },
  { tag: [tags.comment, tags.lineComment, tags.blockComment], color: '#6b7489', fontStyle: 'italic' },
  { tag: [tags.function(tags.variableName), tags.function(tags.propertyName)], color: '#82aaff' },
  { tag: [tags.typeName, tags.className, tags.namespace], color: '#ffcb6b' },
  { tag: [tags.propertyName, tags.attributeName], color: '#89ddff' },
  { tag: [tags.tagName, tags.heading], color: '#f07178' },
  { tag: [tags.definition(tags.variableName)], color: '#eeffff' },
  { tag: tags.invalid, color: '#ff5370' },
  { tag: tags.link, color: '#82aaff', textDecoration: 'underline' },
  { tag: tags.strong, fontWeight: 'bold' },
  { tag: tags.emphasis, fontStyle: 'italic' },
]);

/**
 * `dark: true` makes CodeMirror use its dark base styles for whatever is not coloured here.
 */
const darkTheme = [
  EditorView.theme(
    {
      '&': { backgroundColor: '#12151c', color: '#d6deeb' },
      '.cm-gutters': { backgroundColor: '#12151c', color: '#4b5263' },
      '.cm-activeLine': { backgroundColor: '#1a1f2b' },
      '.cm-activeLineGutter': { backgroundColor: '#1a1f2b', color: '#9aa4b8' },
      '&.cm-focused .cm-selectionBackground, .cm-selectionBackground': { backgroundColor: '#2b3a55 !important' },
      '.cm-cursor': { borderLeftColor: '#d6deeb' },
      '.cm-foldPlaceholder': { backgroundColor: '#263042', border: 'none', color: '#9aa4b8' },
      '.cm-panels': { backgroundColor: '#1a1f2b', color: '#d6deeb' },
      '.cm-tooltip': { backgroundColor: '#1a1f2b', border: '1px solid #2c3445' },
    },
    { dark: true },
  ),
  syntaxHighlighting(darkHighlight),
];

/**
 * The result goes into a compartment, both when the editor is built and when the theme changes
 * later.
 */
export function themeExtension(theme: Theme): Extension {
  return theme === 'dark' ? darkTheme : lightTheme;
}

export interface CodeEditorProps {
  path: string;
  content: string;
  theme: Theme;
  onChange(content: string): void;
  onSave(): void;
  /** A line to bring into view and put the cursor on (a code search hit). */
  line?: number;
}

/**
 * React renders only an empty host element; the editor inside it is built by the first effect and
 * kept in a ref. New text, a line to show and a new theme reach the living editor as transactions,
 * since rebuilding it would lose the cursor and the undo history. Effects run in the order
 * written, so the editor exists by the time the later ones use it.
 */
export function CodeEditor({ path, content, theme, onChange, onSave, line }: CodeEditorProps): JSX.Element {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const language = useRef(new Compartment());
  // Kept in a ref because reconfiguring works only with the same compartment that was put into the
  // editor's extensions.
  const look = useRef(new Compartment());
  // The latest callbacks, read by the editor's listeners without rebuilding it.
  const handlers = useRef({ onChange, onSave });
  // Renewed on every render: the editor's listeners are created once per path and would otherwise
  // go on calling the callbacks of that first render.
  handlers.current = { onChange, onSave };

  useEffect(() => {
    // A new path starts from its own content with an empty undo history, so undo cannot bring back
    // another file's text. In the keymap earlier bindings are tried first, which puts saving ahead
    // of the defaults.
    const state = EditorState.create({
      doc: content,
      extensions: [
        lineNumbers(),
        highlightActiveLineGutter(),
        highlightSpecialChars(),
        history(),
        foldGutter(),
        drawSelection(),
        dropCursor(),
        EditorState.allowMultipleSelections.of(true),
        indentOnInput(),
        bracketMatching(),
        closeBrackets(),
        autocompletion(),
        rectangularSelection(),
        crosshairCursor(),
        highlightActiveLine(),
        highlightSelectionMatches(),
        keymap.of([
          { key: 'Mod-s', preventDefault: true, run: () => (handlers.current.onSave(), true) },
          ...closeBracketsKeymap,
          ...defaultKeymap,
          ...searchKeymap,
          ...historyKeymap,
          ...foldKeymap,
          ...completionKeymap,
          indentWithTab,
        ]),
        layout,
        language.current.of(languageSupport(editorLanguage(path))),
        look.current.of(themeExtension(theme)),
        EditorView.updateListener.of((update) => {
          // Skips text put in by the content effect below, which would otherwise be reported back
          // as an edit of the user's.
          if (update.docChanged && !update.transactions.some((t) => t.annotation(fromOutside))) {
            handlers.current.onChange(update.state.doc.toString());
          }
        }),
      ],
    });
    // The host element is set by now, because effects run after React has put it into the page.
    const editor = new EditorView({ state, parent: host.current! });
    view.current = editor;
    // Runs when the path changes and on unmount. Clearing the ref keeps the other effects from
    // dispatching to a destroyed editor.
    return () => {
      editor.destroy();
      view.current = null;
    };
    // One editor per open file; text and theme follow below.
  }, [path]);

  useEffect(() => {
    const editor = view.current;
    // An edit goes out through onChange and may return as `content`. It then equals the document,
    // and stopping here leaves the cursor where the user is typing.
    if (!editor || editor.state.doc.toString() === content) return;
    // Replaces the whole text in one change and keeps it out of the undo history, so Ctrl+Z does
    // not undo a reload.
    editor.dispatch({
      changes: { from: 0, to: editor.state.doc.length, insert: content },
      annotations: [fromOutside.of(true), Transaction.addToHistory.of(false)],
    });
  }, [content]);

  // Depends on the path as well, so the same line number in another file still causes a jump.
  useEffect(() => {
    const editor = view.current;
    if (!editor || !line) return;
    // doc.line throws for a number outside the document, so the value is floored and clamped: in a
    // file of 120 lines, 500 becomes 120, -2 becomes 1 and 3.7 becomes 3.
    const target = editor.state.doc.line(Math.min(Math.max(1, Math.floor(line)), editor.state.doc.lines));
    editor.dispatch({
      selection: { anchor: target.from },
      effects: EditorView.scrollIntoView(target.from, { y: 'center' }),
    });
    // Moves the keyboard focus too, so typing continues at the line just shown.
    editor.focus();
  }, [path, line]);

  useEffect(() => {
    // Swaps only the colours in place; text, selection and undo history are kept.
    view.current?.dispatch({ effects: look.current.reconfigure(themeExtension(theme)) });
  }, [theme]);

  return <div className="ws-code-editor" data-testid="code-editor" data-language={editorLanguage(path)} ref={host} />;
}
