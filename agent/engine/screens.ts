// What the agent needs from the screens. The application shell implements
// these; tests use plain objects.
import type { EditorMode } from '../types.js';

export interface EditorPort {
  /** The workspace editor's active file, empty when none. */
  activeFile(): string;
  /** Opens a file with the given text, clean, in the given mode. */
  openFile(file: { path: string; content: string; mode: EditorMode }): void;
}

export interface InputPort {
  chatInput(): string;
  clearChatInput(): void;
  workspaceInput(): string;
  clearWorkspaceInput(): void;
}

export interface VuvuzUrarPort {
  /** Prepares an image prompt in the media studio without switching the view. */
  preparePrompt(prompt: string, kind: 'image'): void;
}

export interface DialogPort {
  confirm(question: string): boolean | Promise<boolean>;
  ask(question: string, defaultValue: string): string | null | Promise<string | null>;
  notify(text: string): void;
}

export interface AgentScreens {
  /** The view on screen: "chat", "workspace", "files", ... */
  currentView(): string;
  editor: EditorPort;
  input: InputPort;
  vuvuzUrar: VuvuzUrarPort;
  dialog: DialogPort;
}

/** Views in which the agent works in workspace mode. */
export const WORKSPACE_VIEWS: readonly string[] = ['workspace', 'files'];
