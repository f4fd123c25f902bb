// The page-wide click listener for elements that carry `data-act`: a click outside every drop-down
// menu closes the menus, and a click on (or inside) a `data-act` element closes the menus and runs
// its action id through the dispatcher hook. Clicks stopped before the document (the header's menu
// buttons, the menu bar) never arrive here.

import { hooks } from '../core/hooks';
import { closeMenus } from './layout';

/** The action id of the nearest `data-act` element at or above the click target, if any. */
export function actionOf(target: EventTarget | null): string | null {
  if (!(target instanceof Element)) return null;
  const el = target.closest('[data-act]');
  return el?.getAttribute('data-act') || null;
}

let installed = false;

/** Installs the listener once. */
export function initActions(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element) || !target.closest('.menu')) closeMenus();
    const id = actionOf(target);
    if (id === null) return;
    closeMenus();
    hooks.runAction(id);
  });
}
