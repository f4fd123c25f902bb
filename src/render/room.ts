// The rendering room as the page starts it: the preview element, and the preview's post-processing
// for the panels of the modal host.

import { setHook } from '../core/hooks';
import type { Room } from '../core/room';
import { enhancePreview } from './enhance';
import { initPreview } from './preview';

export const renderRoom: Room = {
  name: 'render',
  wire: () => setHook('enhancePreview', enhancePreview),
  start: () => initPreview(),
};
