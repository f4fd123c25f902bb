// The commands that menus, the ribbon, the palette, buttons and keys already name but that no room
// builds in this version. Each stands in the catalogue as a record of its own that says so, with the
// label and the keys its room's record will carry; the room that builds a command adds its record
// and drops the row here (a test holds the two apart, and fails on any id named nowhere).

import type { Command } from './commands';
import { notAvailableMessage } from './commands';
import { toast } from './toast';

/** Says that the command is not in this version; tells the caller it acted, so a key goes no further. */
export function notAvailable(): boolean {
  toast(notAvailableMessage, 'err');
  return true;
}

interface WaitingRow {
  readonly id: string;
  readonly label: string;
  readonly shortLabel?: string;
  readonly palette?: true | string;
  readonly keys?: readonly string[];
}

const rows: readonly WaitingRow[] = [
];

/** The records of the commands not built in this version: each says "This command is not available in this version yet." */
export const waitingCommands: readonly Command[] = rows.map((row) => ({ ...row, run: notAvailable }));
