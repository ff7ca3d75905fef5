import type { QuorvaneBridge } from '../../bridge/catalogue.js';

/** The page's one bridge object, for the shell's default wiring; everything else takes it as an argument. */
export function windowBridge(): QuorvaneBridge {
  const bridge = (globalThis as { quorvane?: QuorvaneBridge }).quorvane;
  if (!bridge) throw new Error('Bridge Quorvane tidak tersedia di jendela ini.');
  return bridge;
}
