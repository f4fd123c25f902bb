// Voice typing as the page starts it: the one command that starts and stops it. The recogniser's
// handling (dictation.ts) loads with its first use.

import { started, type Command } from '../core/commands';
import { lazyModule } from '../core/lazy';
import type { Room } from '../core/room';
import { toast } from '../core/toast';
import { errorText } from '../core/error-text';

const dictation = lazyModule(() => import('./dictation'));

const failed = (error: unknown) => toast(`Voice typing could not start: ${errorText(error)}`, 'err');

export const dictationCommands: readonly Command[] = [
  {
    id: 'dictate',
    label: 'Voice typing',
    palette: true,
    icon: 'mic',
    run: started(() => dictation().then((m) => m.toggleDictation(), failed), failed),
  },
];

export const dictationRoom: Room = { name: 'ai', commands: dictationCommands };
