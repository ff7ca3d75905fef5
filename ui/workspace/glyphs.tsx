// Small line icons of the workspace view, in the shell's icon style.
import type { JSX, ReactNode } from 'react';
import { Icon } from '../shell/icons.js';

/**
 * Draws small icons as functions returning JSX. The exported icons pass SVG shapes to one shared
 * wrapper, which hands size, class and children to the shell's Icon, so a change there reaches all
 * of them. Size falls back to 14 and the class to an empty string; the download and chevron icons
 * ask for 12. No icon keeps state.
 */
function Glyph({
  children,
  size = 14,
  className = '',
}: {
  children: ReactNode;
  size?: number;
  className?: string;
}): JSX.Element {
  return (
    <Icon size={size} className={`ws-glyph ${className}`}>
      {children}
    </Icon>
  );
}

export const CodeGlyph = () => (
  <Glyph>
    <path d="m16 18 6-6-6-6M8 6l-6 6 6 6" />
  </Glyph>
);

/**
 * Both shapes start with the same back outline, so toggling `open` keeps the folder's left and top
 * edges in place. The open one ends its back early and adds a slanted front flap.
 */
export const FolderGlyph = ({ open }: { open: boolean }) =>
  open ? (
    <Glyph>
      <path d="M3 7a2 2 0 0 1 2-2h4l2 2h6a2 2 0 0 1 2 2v1H7.5a2 2 0 0 0-1.9 1.4L3 19z" />
      <path d="M3 19h15.5l2.5-8H7.5" />
    </Glyph>
  ) : (
    <Glyph>
      <path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
    </Glyph>
  );

export const NewFileGlyph = () => (
  <Glyph>
    <path d="M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z" />
    <path d="M14 3v6h6M12 12v6M9 15h6" />
  </Glyph>
);

export const NewFolderGlyph = () => (
  <Glyph>
    <path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
    <path d="M12 10v6M9 13h6" />
  </Glyph>
);

export const TerminalGlyph = () => (
  <Glyph>
    <path d="m4 17 6-6-6-6M12 19h8" />
  </Glyph>
);

export const GitGlyph = () => (
  <Glyph>
    <circle cx="6" cy="6" r="2.5" />
    <circle cx="6" cy="18" r="2.5" />
    <circle cx="18" cy="9" r="2.5" />
    <path d="M6 8.5v7M18 11.5c0 3-3 3.5-9.5 5" />
  </Glyph>
);

export const SearchGlyph = () => (
  <Glyph>
    <circle cx="11" cy="11" r="7" />
    <path d="m20 20-3.5-3.5" />
  </Glyph>
);

export const TestGlyph = () => (
  <Glyph>
    <path d="M9 3h6M10 3v6L4.5 19a1.5 1.5 0 0 0 1.3 2h12.4a1.5 1.5 0 0 0 1.3-2L14 9V3" />
  </Glyph>
);

export const UndoGlyph = () => (
  <Glyph>
    <path d="M3 7v6h6" />
    <path d="M21 17a9 9 0 0 0-15-6.7L3 13" />
  </Glyph>
);

/**
 * The two short marks sit at the middle height of their boxes: 4 + 7/2 = 7.5 and 13 + 7/2 = 16.5.
 */
export const ServerGlyph = () => (
  <Glyph>
    <rect x="3" y="4" width="18" height="7" rx="2" />
    <rect x="3" y="13" width="18" height="7" rx="2" />
    <path d="M7 7.5h.01M7 16.5h.01" />
  </Glyph>
);

export const SaveGlyph = () => (
  <Glyph>
    <path d="M5 3h11l5 5v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z" />
    <path d="M7 3v5h8M7 21v-7h10v7" />
  </Glyph>
);

export const DownloadGlyph = () => (
  <Glyph size={12}>
    <path d="M12 4v11m-5-5 5 5 5-5M5 20h14" />
  </Glyph>
);

/**
 * Leaving out `className` passes undefined, which triggers the wrapper's empty default instead of
 * printing "undefined" in the class.
 */
export const ChevronGlyph = ({ className }: { className?: string }) => (
  <Glyph size={12} className={className}>
    <path d="m9 6 6 6-6 6" />
  </Glyph>
);
