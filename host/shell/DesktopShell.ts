// What the host needs from a desktop framework. The Electron shell and the
// web shell implement it; nothing else in the host touches either.
import type { Envelope } from '../../bridge/wire.js';
import type { StringEncryption } from '../stores/secrets.js';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  kind: 'file' | 'directory';
  multiple?: boolean;
  filters?: FileFilter[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

/** Where the page that made a call receives its events. */
export interface PagePeer {
  send(channel: string, data: unknown): void;
  /** True once the page is gone; nothing is sent to it after that. */
  gone(): boolean;
}

export interface WindowEvents {
  /** The page is ready to be shown for the first time. */
  onFirstReady(): void;
  onClosed(): void;
}

/** The bridge's entry point as a shell sees it: one call in, one envelope out. */
/** What a transport knows of one call beside its arguments. */
export interface DispatchCall {
  /** Approval tokens the call presents. */
  approvals?: readonly string[];
  /** Tokens among `approvals` whose yes the host should remember for the workspace. */
  remember?: readonly string[];
  /** Aborted when the window cancels the call or its page goes away. */
  signal?: AbortSignal;
}

export type BridgeDispatch = (
  family: string,
  method: string,
  args: unknown,
  peer: PagePeer,
  call?: DispatchCall,
) => Promise<Envelope>;

export interface DesktopShell {
  readonly kind: 'electron' | 'web';
  readonly encryption: StringEncryption;

  userDataDir(): string;
  appDataDir(): string;
  isPackaged(): boolean;
  executablePath(): string;

  /** Resolves false when another copy holds the lock; that copy gets this start's arguments. */
  requestSingleInstanceLock(onSecondInstance: (argv: string[]) => void): Promise<boolean>;
  onOpenUrl(handler: (url: string) => void): void;
  onActivate(handler: () => void): void;
  onAllWindowsClosed(handler: () => void): void;
  whenReady(): Promise<void>;
  quit(): void;

  registerProtocolClient(scheme: string, args: string[]): Promise<void>;
  installBridge(dispatch: BridgeDispatch, operations: Array<[family: string, method: string]>): Promise<void>;

  createWindow(events: WindowEvents): void;
  hasWindow(): boolean;
  /** Send a host message to the main window; false when there is none. */
  sendToWindow(channel: string, data: unknown): boolean;
  focusWindow(): void;

  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with the system's handler; resolves to an error text, empty on success. */
  openPath(target: string): Promise<string>;
  showOpenDialog(options: OpenDialogOptions): Promise<string[]>;
  showSaveDialog(options: SaveDialogOptions): Promise<string | null>;
  printToPdf(html: string): Promise<Buffer>;
  /** Where the studio's own window is served from: no page the host opens for others may reach it. */
  windowOrigins(): string[];
}
