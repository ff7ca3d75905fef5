// Media generation and showcase sharing through the service.
import { notAvailable } from '../bridge/notAvailable.js';
import type { HostContext } from '../context.js';

export function mediaHandlers(_ctx: HostContext) {
  return {
    remote: notAvailable<'remote', 'image' | 'imageEdit' | 'video' | 'audio' | 'music' | 'shareShowcase'>(
      ['image', 'imageEdit', 'video', 'audio', 'music', 'shareShowcase'],
      'Vuvuz Urar',
    ),
  };
}
