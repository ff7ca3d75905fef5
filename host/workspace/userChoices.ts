// What the user picked in the host's own dialogs: a file or folder chosen
// there was chosen by the user, so reading it needs no second question.
import path, { type PlatformPath } from 'node:path';
import { isInsideWorkspace } from '../../bridge/workspacePaths.js';
import { flavourName } from './targets.js';

/** Picks kept at most; the oldest is forgotten first. */
export const MAX_USER_CHOICES = 500;

export interface UserChoices {
  /** Remembers an absolute path the user picked. */
  add(target: string): void;
  /** Whether `target` is a picked path or lies below a picked folder. */
  covers(target: string, flavour?: PlatformPath): boolean;
}

export function createUserChoices(): UserChoices {
  const picked = new Set<string>();
  return {
    add(target) {
      picked.delete(target);
      picked.add(target);
      for (const old of picked) {
        if (picked.size <= MAX_USER_CHOICES) break;
        picked.delete(old);
      }
    },
    covers: (target, flavour = path) =>
      [...picked].some((choice) => isInsideWorkspace(choice, target, flavourName(flavour))),
  };
}
