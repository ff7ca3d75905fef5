// The workspace toolbar: the folder pill and SSH on the left, the file,
// tool panel, rollback, studio and save buttons on the right.
import type { JSX } from 'react';
import type { App } from '../state/app.js';
import { useAppState } from '../state/app.js';
import { FolderIcon } from '../shell/icons.js';
import { workspaceAddress, workspaceDisplayName } from '../shell/workspaceAddress.js';
import { openDocStudio, openImageEditor } from '../state/shellActions.js';
import { baseName, isImageFile, opensInDocStudio } from './fileKinds.js';
import {
  GitGlyph,
  NewFileGlyph,
  NewFolderGlyph,
  SaveGlyph,
  SearchGlyph,
  ServerGlyph,
  TerminalGlyph,
  TestGlyph,
  UndoGlyph,
} from './glyphs.js';
import { openToolPanel, useViewState, viewStore, type ToolPanelTab } from './viewState.js';
import { chooseFolder, newFile, newFolder, rollbackLast, saveActive } from './workspaceActions.js';
import { runWorkspaceInstruction } from './composer/workspaceRuns.js';
import { useToolPanel } from './panel/panelState.js';
import { sshAddress } from '../../bridge/workspaceAddress.js';

/**
 * Offers the workspace commands as one row of buttons and shows which workspace is in use. Its
 * labels and highlights are worked out from the config, the editor state, the tool panel's state
 * and the preview address. Most clicks go straight to a shared action; installing a repository
 * first asks for an address and then hands the work to an agent instruction. The address declared
 * here is only the example shown in that question.
 */
export const REPO_EXAMPLE = 'https://github.com/user/nama-repo.git';

/**
 * Runs no git command itself: it asks for the repository, puts the answer into an Indonesian
 * instruction and waits for the workspace run that carries it out.
 */
export async function installRepo(app: App): Promise<void> {
  const answer = await app.dialogs.prompt(
    `Masukkan URL Repository Git / GitHub (contoh: ${REPO_EXAMPLE}) untuk di-clone & install ke Workspace PC:`,
    '',
  );
  const address = (answer ?? '').trim();
  if (!address) return;
  await runWorkspaceInstruction(
    app,
    `Clone dan install repository ${address} ke dalam workspace lokal PC saya beserta dependencies-nya.`,
  );
}

/**
 * The order here is the order on screen. Each icon is a component, not a drawn element, which is
 * why the toolbar renames it to Icon before using it in JSX.
 */
const TOOL_BUTTONS: { tab: ToolPanelTab; label: string; tip: string; icon: () => JSX.Element }[] = [
  { tab: 'terminal', label: 'Terminal', tip: 'Buka Terminal Terintegrasi (PowerShell / SSH)', icon: TerminalGlyph },
  { tab: 'git', label: 'Git', tip: 'Git Source Control (Status, Diff, Commit, Push)', icon: GitGlyph },
  { tab: 'search', label: 'Cari Kode', tip: 'Cari Teks / Simbol di Seluruh Codebase', icon: SearchGlyph },
  { tab: 'diagnostics', label: 'Test & Deps', tip: 'Jalankan Diagnostics & Cek Dependency PC', icon: TestGlyph },
];

/**
 * Holds no state of its own. Buttons that depend on the open file appear or become active by its
 * kind and by dirty: image editing for image files, the document studio for files that
 * opensInDocStudio accepts, and saving only with unsaved changes.
 */
export function Toolbar({ app }: { app: App }): JSX.Element {
  const config = useAppState((s) => s.config);
  const panelOpen = useToolPanel(app, (s) => s.open);
  // A tool button is lit only when the panel is open on its own tab, so a closed panel lights none
  // even though a tab is still remembered. The diagnostics button is left out of this and is never
  // lit.
  const panelTab = useToolPanel(app, (s) => s.tab);
  const fallback = useAppState((s) => s.defaultWorkspace);
  const { activeFile, content, dirty } = useAppState((s) => s.editor);
  // Used as the picture source when an image is sent to the image editor; if it is empty, the
  // editor's content is passed instead.
  const preview = useViewState(app, (s) => s.previewAddress);
  // Decides the SSH button's label, its highlight and the badge. It reflects a configured address,
  // not the progress of a connection attempt.
  const ssh = sshAddress(config);
  // A path that is missing or made of spaces counts as no folder.
  const local = (config.workspacePath ?? '').trim();
  // The condition reads as (ssh || local) ? name : ''. With neither set the name stays empty and
  // the pill asks the user to choose, even when a default workspace exists; that default is only
  // passed on to workspaceAddress once one of the two is set.
  const name = ssh || local ? workspaceDisplayName(workspaceAddress(config, fallback)) : '';
  return (
    <div className="ws-toolbar" data-testid="ws-toolbar">
      <button
        type="button"
        className="ws-pill"
        title="Ganti Folder Workspace Lokal"
        onClick={() => void chooseFolder(app)}
        data-testid="ws-folder-pill"
      >
        <FolderIcon size={14} />
        <span>{name || 'Pilih Workspace'}</span>
      </button>
      <button
        type="button"
        className={`ws-tool${ssh ? ' ssh-on' : ''}`}
        title="Hubungkan ke Server Linux / VPS via SSH"
        onClick={() => viewStore(app).set({ sshDialogOpen: true })}
      >
        <ServerGlyph />
        {ssh ? 'SSH Aktif' : 'SSH Remote'}
      </button>
      {ssh && <span className="ws-ssh-badge">SSH Connected</span>}
      <span className="grow" />
      <div className="ws-tool-group">
        <button type="button" className="ws-tool" title="Buat File Baru di Workspace" onClick={() => void newFile(app)}>
          <NewFileGlyph />
          File Baru
        </button>
        <button type="button" className="ws-tool" title="Buat Folder Baru" onClick={() => void newFolder(app)}>
          <NewFolderGlyph />
          Folder
        </button>
        <button
          type="button"
          className="ws-tool"
          title="Clone & Install Repository Git ke Workspace Lokal PC"
          onClick={() => void installRepo(app)}
        >
          <GitGlyph />
          Install Repo
        </button>
      </div>
      <div className="ws-tool-group">
        {TOOL_BUTTONS.map(({ tab, label, tip, icon: Icon }) => (
          <button
            key={tab}
            type="button"
            className={tab !== 'diagnostics' && panelOpen && panelTab === tab ? 'ws-tool on' : 'ws-tool'}
            title={tip}
            onClick={() => openToolPanel(app, tab)}
          >
            <Icon />
            {label}
          </button>
        ))}
      </div>
      <div className="ws-tool-group">
        <button
          type="button"
          className="ws-tool"
          title="Rollback ke Checkpoint Terakhir"
          onClick={() => void rollbackLast(app)}
        >
          <UndoGlyph />
          Rollback
        </button>
        {isImageFile(activeFile) && (
          <button
            type="button"
            className="ws-tool accent"
            title="Edit Gambar ini di Canva Image Editor"
            onClick={() => openImageEditor(app, preview || content, baseName(activeFile) || 'gambar.png')}
          >
            Edit Gambar 🎨
          </button>
        )}
        {activeFile && opensInDocStudio(activeFile) && (
          <button
            type="button"
            className="ws-tool accent"
            title="Edit Dokumen ini di Canva Doc Studio"
            onClick={() => openDocStudio(app, baseName(activeFile) || 'dokumen.html', content)}
          >
            Canva Doc Studio 🎨
          </button>
        )}
        <button
          type="button"
          className="ws-tool save"
          disabled={!dirty}
          onClick={() => void saveActive(app)}
          data-testid="ws-save"
        >
          <SaveGlyph />
          Simpan File
        </button>
      </div>
    </div>
  );
}
