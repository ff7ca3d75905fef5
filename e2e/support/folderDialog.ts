// A stand-in for the desktop's folder dialog: a `zenity` that answers with a
// folder the test chose, put first on the studio's PATH.
import fs from 'node:fs';
import path from 'node:path';

export interface FolderDialog {
  /** The PATH to start the studio with. */
  PATH: string;
  /** The folder the next dialog answers with. */
  answer(folder: string): void;
}

export function folderDialog(root: string): FolderDialog {
  const bin = path.join(root, 'dialog-bin');
  const answerFile = path.join(root, 'dialog-answer.txt');
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(answerFile, '');
  fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\ncat '${answerFile}'\n`, { mode: 0o755 });
  return {
    PATH: `${bin}:${process.env.PATH ?? ''}`,
    answer: (folder) => fs.writeFileSync(answerFile, `${folder}\n`),
  };
}
