// The Android shell bridge as the page starts it: start-up ends by starting it (the hook below),
// and outside the shell it does nothing.

import { setHook } from '../core/hooks';
import type { Room } from '../core/room';
import { startNativeBridge } from './bridge';

export const shellRoom: Room = {
  name: 'shell',
  wire() {
    setHook('startNativeBridge', startNativeBridge);
  },
};
