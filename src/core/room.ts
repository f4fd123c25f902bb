// What a room of the page gives the top of the page: its command records, the hooks it answers and
// the events it follows, and its start-up. main.ts takes the rooms in the order calls go (lowest
// first), registers every command, wires every room, then starts them in turn.

import type { Command } from './commands';

/** One room of the page as main.ts starts it. */
export interface Room {
  /** the room's name, as docs/ARCHITECTURE.md draws it */
  readonly name: string;
  /** the room's command records for the one catalogue */
  readonly commands?: readonly Command[];
  /** fills the hooks this room answers and joins the events it follows; every room is wired before any starts */
  readonly wire?: () => void;
  /** the room's start-up: its listeners on the page and its first drawing, after the rooms below it */
  readonly start?: () => void;
  /** what waits until every room has started (the page's lifecycle listeners) */
  readonly ready?: () => void;
}
