// The Android back button: each press closes the topmost layer of the page, in the order in which
// Escape reaches them, and sends the app to the background only when nothing is left to close.
//
// Owns: nothing; it reads which layers are open and closes one.

import { escapeTopDialog, isDialogOpen } from '../core/dialogs';
import { closeLightbox, isLightboxOpen } from '../core/lightbox';
import { dismissModal, isModalOpen } from '../core/modal';
import { appSettings, isNarrowLayout, sharedView } from '../core/state';
import { menubar } from '../chrome/menubar-frame';
import { palette } from '../chrome/palette-loader';
import { closeMenus, isMenuOpen, setView, toggleSidebar } from '../screens/layout';
import { isZenMode, toggleZenMode } from '../screens/zen';
import { presentation } from '../io/presentation-loader';
import { closeAuthOverlay, isAuthOverlayOpen } from '../account/auth-overlay';
import { assistant } from '../ai/assistant-loader';

/** One layer the back button can close: whether it is open, and how it closes. */
interface BackLayer {
  name: string;
  open: () => boolean;
  close: () => void;
}

// The palette, the menu bar's drop-downs, the slides and the AI panel load after the first paint; one
// that has not arrived has never been opened, so there is nothing of it to close.
const sidebarShown = () => !document.body.classList.contains('no-sidebar');

/**
 * The layers, topmost first. A small dialog stands above everything and is answered as Escape answers
 * it (so a question asked from a panel is settled before the panel under it closes); the lightbox
 * stands above the slides and every panel; the sign-in and account screens above the palette and the
 * modal host (whatever panel it shows; one holding unsaved edits asks first, as it does for Escape);
 * open menus above the side panels; zen mode, the narrow
 * layout's sidebar and the preview view are left last.
 */
const layers: readonly BackLayer[] = [
  { name: 'dialog', open: isDialogOpen, close: escapeTopDialog },
  { name: 'lightbox', open: isLightboxOpen, close: closeLightbox },
  { name: 'presentation', open: () => presentation.loaded?.isPresenting() ?? false, close: () => presentation.loaded?.exitPresentation() },
  { name: 'account', open: isAuthOverlayOpen, close: closeAuthOverlay },
  { name: 'palette', open: () => palette.loaded?.isPaletteOpen() ?? false, close: () => palette.loaded?.closePalette() },
  { name: 'modal', open: isModalOpen, close: dismissModal },
  {
    name: 'menus',
    open: () => isMenuOpen() || (menubar.loaded?.isMenubarOpen() ?? false),
    close: () => {
      closeMenus();
      menubar.loaded?.closeMenubar();
    },
  },
  { name: 'ai', open: () => assistant.loaded?.aiPanelShown() ?? false, close: () => assistant.loaded?.toggleAiPanel(false) },
  { name: 'zen', open: isZenMode, close: toggleZenMode },
  { name: 'sidebar', open: () => isNarrowLayout() && sidebarShown(), close: () => toggleSidebar(false) },
  { name: 'preview', open: () => appSettings.view === 'preview' && !sharedView, close: () => setView('edit') },
];

/**
 * One press of the back button: closes the topmost open layer and names it, or, with none open,
 * calls `minimize` and answers "background".
 */
export function pressBack(minimize: () => unknown): string {
  const top = layers.find((layer) => layer.open());
  if (top) {
    top.close();
    return top.name;
  }
  void Promise.resolve()
    .then(minimize)
    .catch(() => {});
  return 'background';
}
