/*
 * Types `window.quorvane` for page code; it creates nothing at run time.
 */
import type { QuorvaneBridge } from '../bridge/catalogue.js';

declare global {
  interface Window {
    quorvane: QuorvaneBridge;
  }
}
