// The explorer column: heading with its buttons, the tree, and the row menu.
import { useEffect, useRef, type JSX, type MouseEvent } from 'react';
import type { FileNode } from '../../bridge/types.js';
import { attachContext } from '../chat/attachments.js';
import type { App } from '../state/app.js';
import { useAppState } from '../state/app.js';
import { FileIcon, RefreshIcon } from '../shell/icons.js';
import { isCodeFile, sameFile } from './fileKinds.js';
import { ChevronGlyph, CodeGlyph, FolderGlyph, NewFileGlyph, NewFolderGlyph } from './glyphs.js';
import { viewStore, useViewState, type ExplorerMenu } from './viewState.js';
import {
  copyNode,
  deleteNode,
  editNodeCode,
  newFile,
  newFolder,
  openFile,
  openNodePreview,
  reloadTree,
  saveNodeAs,
} from './workspaceActions.js';

/**
 * Draws the workspace tree with its row menu, all from shared state. TreeRows calls itself for
 * each open folder that has children and reads the collapsed paths from the view store and the
 * active file from app state. A right click stores the pointer position and the node as
 * explorerMenu; Explorer reads that entry and mounts ContextMenu, which runs the chosen action on
 * the node and then clears the entry. Actions that touch files or folders are handed to the
 * workspace actions, so nothing here edits the tree itself.
 */
function TreeRows({ app, nodes, depth }: { app: App; nodes: FileNode[]; depth: number }): JSX.Element {
  // Holds the paths of closed folders, not open ones, so a folder counts as expanded until its
  // path is put in the set.
  const collapsed = useViewState(app, (s) => s.collapsed);
  const active = useAppState((s) => s.editor.activeFile);
  const menu = (event: MouseEvent, node: FileNode) => {
    // Keeps the browser's own context menu from appearing over this one.
    event.preventDefault();
    event.stopPropagation();
    // With a menu already open, a right click on another row first reaches the menu's outside
    // mousedown handler, which clears this entry; the contextmenu event then follows and stores
    // the new node here.
    viewStore(app).set({ explorerMenu: { x: event.clientX, y: event.clientY, node } });
  };
  const toggle = (path: string) =>
    viewStore(app).set((s) => {
      // Works on a copy so the set in state is never mutated: a subscriber that compares by
      // identity would see no change in a set altered in place.
      const next = new Set(s.collapsed);
      if (next.has(path)) next.delete(path);
      else next.add(path);
      return { collapsed: next };
    });
  return (
    <>
      {nodes.map((node) => {
        // Each level moves a row 14 pixels to the right of an 8 pixel base: depth 0 gives 8, depth
        // 2 gives 8 + 2 * 14 = 36.
        const indent = { paddingLeft: 8 + depth * 14 };
        if (node.type === 'directory') {
          const open = !collapsed.has(node.path);
          return (
            <div key={node.path} role="treeitem" aria-expanded={open}>
              <button
                type="button"
                className="ws-tree-row"
                style={indent}
                title={node.path}
                data-path={node.path}
                onClick={() => toggle(node.path)}
                onContextMenu={(e) => menu(e, node)}
              >
                <ChevronGlyph className={`ws-tree-arrow${open ? ' open' : ''}`} />
                <FolderGlyph open={open} />
                <span className="ws-tree-name">{node.name}</span>
              </button>
              {open && node.children && node.children.length > 0 && (
                <div role="group">
                  <TreeRows app={app} nodes={node.children} depth={depth + 1} />
                </div>
              )}
            </div>
          );
        }
        // The Boolean test comes first so that with no file open no row is compared with an empty
        // path.
        const isActive = Boolean(active) && sameFile(active, node.path);
        return (
          <button
            key={node.path}
            type="button"
            role="treeitem"
            className={`ws-tree-row file${isActive ? ' active' : ''}`}
            style={indent}
            title={node.path}
            data-path={node.path}
            onClick={() => void openFile(app, node.path)}
            onContextMenu={(e) => menu(e, node)}
          >
            <span className="ws-tree-arrow" aria-hidden="true" />
            {isCodeFile(node.path) ? <CodeGlyph /> : <FileIcon size={14} />}
            <span className="ws-tree-name">{node.name}</span>
          </button>
        );
      })}
    </>
  );
}

function ContextMenu({ app, menu }: { app: App; menu: ExplorerMenu }): JSX.Element {
  const box = useRef<HTMLDivElement>(null);
  const close = () => viewStore(app).set({ explorerMenu: null });
  // Each entry closes the menu once its action is done; a cancelled question keeps it open.
  const act = (action: () => Promise<unknown> | unknown) => async () => {
    // Awaiting takes plain values and promises alike. Only the exact value false keeps the menu
    // open; an action that returns undefined closes it.
    const outcome = await action();
    if (outcome !== false) close();
  };
  // There is no dependency list, so the listeners are taken off and put back after every render,
  // and they always call the close of the latest render.
  useEffect(() => {
    const outside = (event: Event) => {
      // A press inside the menu must be let through: mousedown comes before click, so closing here
      // would unmount the entry before its click could run.
      if (box.current && event.target instanceof Node && box.current.contains(event.target)) return;
      close();
    };
    window.addEventListener('mousedown', outside);
    // A press inside an iframe does not reach this window as a mousedown, but it moves focus into
    // the frame, and the blur that follows closes the menu.
    window.addEventListener('blur', close);
    return () => {
      window.removeEventListener('mousedown', outside);
      window.removeEventListener('blur', close);
    };
  });
  const { node } = menu;
  const isFile = node.type === 'file';
  // Kept inside the window when opened near its right or bottom edge.
  const left = Math.min(menu.x, window.innerWidth - 200);
  // Leaves 300 pixels below the top edge of the menu: in a window 800 high, a click at 700 gives
  // min(700, 500) = 500, while a click at 200 stays at 200. The line above does the same with 200
  // pixels of width.
  const top = Math.min(menu.y, window.innerHeight - 300);
  return (
    <div className="ws-menu" role="menu" ref={box} style={{ left, top }} data-testid="explorer-menu">
      <button type="button" role="menuitem" onClick={act(() => reloadTree(app))}>
        Refresh
      </button>
      <button type="button" role="menuitem" onClick={act(() => openNodePreview(app, node))}>
        Open preview
      </button>
      {isFile && (
        <button type="button" role="menuitem" onClick={act(() => editNodeCode(app, node))}>
          Edit code
        </button>
      )}
      <button type="button" role="menuitem" onClick={act(() => attachContext(app, node))}>
        Attach to chat
      </button>
      <button type="button" role="menuitem" onClick={act(() => newFolder(app, node))}>
        New folder
      </button>
      <button type="button" role="menuitem" onClick={act(() => copyNode(app, node))}>
        Copy
      </button>
      <button type="button" role="menuitem" onClick={act(() => saveNodeAs(app, node))}>
        Save as
      </button>
      <div className="ws-menu-sep" />
      <button type="button" role="menuitem" className="ws-danger" onClick={act(() => deleteNode(app, node))}>
        Delete
      </button>
    </div>
  );
}

/**
 * The heading buttons call newFile and newFolder without a node, whereas New folder in the row
 * menu passes the node that was clicked.
 */
export function Explorer({ app }: { app: App }): JSX.Element {
  const tree = useAppState((s) => s.tree);
  const menu = useViewState(app, (s) => s.explorerMenu);
  return (
    <aside className="ws-explorer" data-testid="ws-explorer">
      <div className="ws-explorer-head">
        <span>Explorer</span>
        <span className="grow" />
        <button type="button" className="ws-icon-btn" title="Buat File Baru" onClick={() => void newFile(app)}>
          <NewFileGlyph />
        </button>
        <button type="button" className="ws-icon-btn" title="Buat Folder Baru" onClick={() => void newFolder(app)}>
          <NewFolderGlyph />
        </button>
        <button type="button" className="ws-icon-btn" title="Refresh Explorer" onClick={() => void reloadTree(app)}>
          <RefreshIcon size={14} />
        </button>
      </div>
      <div className="ws-tree" role="tree" data-testid="ws-tree">
        {tree.length === 0 ? (
          <p className="ws-tree-empty">Pilih folder untuk membuka Explorer.</p>
        ) : (
          <TreeRows app={app} nodes={tree} depth={0} />
        )}
      </div>
      {menu && <ContextMenu app={app} menu={menu} />}
    </aside>
  );
}
