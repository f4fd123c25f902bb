// The AI panel loads on its first use or when the page is idle, never with the first page load; the
// AI room's records and listeners reach it through this loader.

import { lazyModule } from '../core/lazy';

/** The AI panel, built into the page when it arrives. */
export const assistant = lazyModule(() => import('./assistant'));
