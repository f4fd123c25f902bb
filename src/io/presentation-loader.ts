// The slide presentation loads when the page is idle after its first paint, or when it is first
// started; the io room's command and the Android back button reach it through this loader.

import { lazyModule } from '../core/lazy';

/** The presentation, wired to the page when it arrives. */
export const presentation = lazyModule(() => import('./presentation'), (m) => (m.initPresentation(), m));
