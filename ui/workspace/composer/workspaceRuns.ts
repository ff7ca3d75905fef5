// The workspace composer's side of a run: the history of workspace runs, the
// pictures picked for the next instruction, and the live panel around a send.
import { IDLE_LIVE_PANEL as IDLE_PANEL } from '../../../agent/engine/state.js';
import type { WorkspaceSession } from '../../../agent/types.js';
import type { App } from '../../state/app.js';
import { appendAttachment } from '../../chat/attachments.js';
import type { ContextAttachment } from '../../state/chatTypes.js';
import { storePerOwner, useStore, type Store } from '../../state/store.js';
import { isPreviewable } from '../fileKinds.js';
import { closeFile, openFile } from '../workspaceActions.js';

export interface WorkspacePicture {
  path: string;
  name: string;
  type: 'image';
  dataUrl: string;
}

/**
 * `sessions` is the part that gets saved; the rest lives as long as the window. An empty
 * `currentId` means no run is open, so the next send starts one.
 */
export interface ComposerState {
  sessions: WorkspaceSession[];
  currentId: string;
  pictures: WorkspacePicture[];
  historyOpen: boolean;
}

const TITLE_LENGTH = 42;

/**
 * A text of 42 characters is kept whole; one of 43 becomes its first 42 plus three dots, 45 in
 * all.
 */
export function runTitle(text: string): string {
  return text.length > TITLE_LENGTH ? `${text.slice(0, TITLE_LENGTH)}...` : text;
}

/** Read once per window from the local store; every change is written back whole. */
export const composerStore: (app: App) => Store<ComposerState> = storePerOwner<App, ComposerState>((app) => ({
  sessions: app.engine.loadWorkspaceSessions(),
  currentId: '',
  pictures: [],
  historyOpen: false,
}));

/** The signed-in account's runs in place of the last account's. */
export function reloadWorkspaceRuns(app: App): void {
  // The open id is cleared with the list because it names a run of the previous list.
  composerStore(app).set({ sessions: app.engine.loadWorkspaceSessions(), currentId: '' });
}

export function useComposer<T>(app: App, select: (state: ComposerState) => T): T {
  return useStore(composerStore(app), select);
}

/**
 * Takes the complete list, not a change to it, so callers must start from the store's current
 * sessions or they overwrite newer ones.
 */
function saveSessions(app: App, sessions: WorkspaceSession[]): void {
  composerStore(app).set({ sessions });
  app.engine.saveWorkspaceSessions(sessions);
}

/**
 * Adds nothing to the history; an entry appears with the first instruction sent.
 */
export function newWorkspaceSession(app: App): void {
  composerStore(app).set({ currentId: '', pictures: [] });
  app.engine.patchLivePanel(IDLE_PANEL);
  app.store.set({ workspaceInput: '' });
  closeFile(app);
}

/**
 * The live panel is switched off so the stage can show the run's file. A run without a stored file
 * leaves the open one in place.
 */
export function openWorkspaceSession(app: App, session: WorkspaceSession): void {
  composerStore(app).set({ currentId: session.id });
  app.engine.patchLivePanel({ on: false });
  if (session.activeFile) void openFile(app, session.activeFile, { show: false });
}

export function deleteWorkspaceSession(app: App, id: string): void {
  const store = composerStore(app);
  saveSessions(
    app,
    store.get().sessions.filter((session) => session.id !== id),
  );
  // Runs after the list is saved, and resets the composer only if the deleted run was the open
  // one.
  if (store.get().currentId === id) newWorkspaceSession(app);
}

/** Opens a file the agent made without leaving the view: a page when it has one, else its code. */
export function openCreatedFile(app: App, path: string): Promise<void> {
  return openFile(app, path, { show: false, mode: isPreviewable(path) ? 'render' : 'code' });
}

export function addPicture(app: App, picture: WorkspacePicture): void {
  composerStore(app).set((s) => ({ pictures: [...s.pictures, picture] }));
}

/**
 * Removes by position, since the same picture may have been added twice.
 */
export function removePicture(app: App, index: number): void {
  composerStore(app).set((s) => ({ pictures: s.pictures.filter((_, at) => at !== index) }));
}

function pictureAttachment(picture: WorkspacePicture): ContextAttachment {
  return {
    id: crypto.randomUUID(),
    name: picture.name,
    path: picture.path,
    type: 'file',
    isImage: picture.type === 'image',
    dataUrl: picture.dataUrl,
    content: '',
  };
}

/** The workspace send: recorded in the history, shown in the live panel, run by the agent engine. */
export async function runWorkspaceInstruction(app: App, given?: string): Promise<void> {
  // An empty `given` still counts as given and doesn't fall back to the input. Blank text returns
  // before any state changes.
  const text = (given ?? app.store.get().workspaceInput).trim();
  if (!text) return;
  const store = composerStore(app);
  const now = new Date().toISOString();
  const title = runTitle(text);
  const entry = { role: 'user' as const, content: text, createdAt: now };
  const { sessions, currentId } = store.get();
  const current = sessions.find((session) => session.id === currentId);
  if (current) {
    // Continues the open run: the entry goes at the end, while the title from the first
    // instruction and the place in the list stay.
    saveSessions(
      app,
      sessions.map((session) =>
        session === current ? { ...session, entries: [...session.entries, entry], updatedAt: now } : session,
      ),
    );
  } else {
    const id = crypto.randomUUID();
    saveSessions(app, [{ id, title, createdAt: now, updatedAt: now, entries: [entry] }, ...sessions]);
    store.set({ currentId: id });
  }
  // Kept for the whole run, because the user may open another run before the agent finishes.
  const runId = store.get().currentId;
  // The idle values come first so the fields after them win and the rest is reset from the run
  // before.
  app.engine.patchLivePanel({
    ...IDLE_PANEL,
    on: true,
    phase: 'thinking',
    operationLines: [`Memulai agen workspace: ${title}`],
  });
  const pictures = store.get().pictures;
  // The pictures move to the shared attachments before the agent starts, as the call below passes
  // just the text.
  app.store.set((s) => ({
    workspaceInput: '',
    attachments: pictures.reduce((list, picture) => appendAttachment(list, pictureAttachment(picture)), s.attachments),
  }));
  store.set({ pictures: [] });
  // Taken before the run, since the open file may change while the agent works.
  const openWhenSent = app.store.get().editor.activeFile;
  try {
    await app.engine.runWorkspaceAgent(text);
  } finally {
    // Runs after a failure too; the error then still reaches the caller.
    app.engine.patchLivePanel({ on: false, phase: 'done' });
    const created = app.engine.getSnapshot().livePanel.createdFiles;
    // From `app.ts` and `index.html` the page is chosen; with code files alone, the first one.
    const shown = created.find(isPreviewable) ?? created[0];
    if (shown) void openCreatedFile(app, shown);
    const updatedAt = new Date().toISOString();
    // Reads the sessions again to keep changes made meanwhile; a run deleted during the work isn't
    // brought back.
    saveSessions(
      app,
      store
        .get()
        .sessions.map((session) =>
          session.id === runId
            ? { ...session, updatedAt, ...(openWhenSent ? { activeFile: openWhenSent } : {}) }
            : session,
        ),
    );
  }
}
