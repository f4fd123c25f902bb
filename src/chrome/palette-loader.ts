// The command palette loads when the page is idle after its first paint, or when it is first opened.

import { lazyModule } from '../core/lazy';
import { openDocument } from '../workspace/documents';

/** The palette, wired to the page when it arrives. */
export const palette = lazyModule(() => import('./palette'), (m) => {
  m.initPalette((id) => openDocument(id));
  return m;
});
