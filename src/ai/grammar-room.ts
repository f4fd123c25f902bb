// The grammar check as the page starts it: its two commands (check, F7; fix all) and the automatic
// check, which runs quietly 2.5 seconds after the writer stops typing while it is switched on in the
// settings. The check itself (grammar.ts) loads with the first one, so a writer who never checks
// loads nothing of it.
//
// Owns: the automatic check's timer and the last known state of its setting. Changed by
// scheduleGrammarCheck and the listeners wired here.

import { Transaction } from '@codemirror/state';
import { started, type Command } from '../core/commands';
import { on } from '../core/events';
import { lazyModule } from '../core/lazy';
import type { Room } from '../core/room';
import { appSettings, currentDocument, sharedView } from '../core/state';
import { toast } from '../core/toast';
import { errorText } from '../core/error-text';

/** The pause after the last edit before the automatic check runs. */
export const automaticCheckDelay = 2500;

const grammar = lazyModule(() => import('./grammar'));

const failed = (error: unknown) => toast(`Grammar check failed: ${errorText(error)}`, 'err');

/** One check; a check module that cannot load is reported unless the check is quiet. */
function check(quiet: boolean): Promise<void> {
  return grammar().then(
    (m) => m.runGrammarCheck({ quiet }),
    (error: unknown) => (quiet ? undefined : failed(error)),
  );
}

export const grammarCommands: readonly Command[] = [
  { id: 'grammar', label: 'Check grammar & spelling', palette: true, icon: 'check', keys: ['F7'], run: started(() => check(false), failed) },
  {
    id: 'grammar-fix',
    label: 'Fix all grammar issues',
    palette: true,
    icon: 'check',
    run: started(() => grammar().then((m) => m.fixAllGrammar(), failed), failed),
  },
];

let timer: ReturnType<typeof setTimeout> | undefined;

/**
 * (Re)starts the automatic check's pause. When it ends the check runs, quietly, if the automatic
 * check is still on, and neither the shared view nor a locked document is on screen.
 */
export function scheduleGrammarCheck(): void {
  clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    if (!appSettings.grammarAuto || sharedView || currentDocument?.enc) return;
    void check(true);
  }, automaticCheckDelay);
}

function cancelScheduledCheck(): void {
  clearTimeout(timer);
  timer = undefined;
}

export const grammarRoom: Room = {
  name: 'ai',
  commands: grammarCommands,
  wire() {
    let automatic = appSettings.grammarAuto;
    // the writer's own edits (typing, pasting, a command, dictation) restart the pause; a text
    // another tab or a sync put in does not
    on('editorChanged', ({ update }) => {
      if (!appSettings.grammarAuto || !update) return;
      if (update.transactions.some((tr) => tr.docChanged && tr.annotation(Transaction.userEvent) !== undefined)) scheduleGrammarCheck();
    });
    // while findings are shown, each refresh of the preview keeps the next automatic check coming
    on('previewRendered', () => {
      if (appSettings.grammarAuto && grammar.loaded?.holdsFindings()) scheduleGrammarCheck();
    });
    on('settingsChanged', ({ keys }) => {
      if (!keys.includes('grammarAuto')) return;
      // switched off: nothing more is sent, and the automatic check's findings go
      if (automatic && !appSettings.grammarAuto) {
        cancelScheduledCheck();
        grammar.loaded?.cancelGrammarCheck(true);
        grammar.loaded?.clearGrammar();
      }
      automatic = appSettings.grammarAuto;
    });
    on('documentOpened', () => {
      cancelScheduledCheck();
      grammar.loaded?.cancelGrammarCheck();
      grammar.loaded?.clearGrammar();
    });
  },
};
