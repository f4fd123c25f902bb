// The Android back button: each press closes the topmost layer of the page, in the order in which
// Escape reaches them, and sends the app to the background only when nothing is left to close.
//
// Owns: nothing; it reads which layers are open and closes one.

import { escapeTopDialog, isDialogOpen } from '../core/dialogs';
import { closeLightbox, isLightboxOpen } from '../core/lightbox';
import { closeModal, isModalOpen } from '../core/modal';
import { appSettings, isNarrowLayout, sharedView } from '../core/state';
import { closeMenubar, isMenubarOpen } from '../chrome/menubar';
import { closePalette, isPaletteOpen } from '../chrome/palette';
import { closeMenus, isMenuOpen, setView, toggleSidebar } from '../screens/layout';
import { isZenMode, toggleZenMode } from '../screens/zen';
import { exitPresentation, isPresenting } from '../io/presentation';
import { closeAuthOverlay, isAuthOverlayOpen } from '../account/auth-overlay';
import { aiPanelShown, toggleAiPanel } from '../ai/panel';

/** One layer the back button can close: whether it is open, and how it closes. */
interface BackLayer {
  name: string;
  open: () => boolean;
  close: () => void;
}

const sidebarShown = () => !document.body.classList.contains('no-sidebar');

/**
 * The layers, topmost first. A small dialog stands above everything and is answered as Escape answers
 * it (so a question asked from a panel is settled before the panel under it closes); the lightbox
 * stands above the slides and every panel; the sign-in and account screens above the palette and the
 * modal host (whatever panel it shows); open menus above the side panels; zen mode, the narrow
 * layout's sidebar and the preview view are left last.
 */
const layers: readonly BackLayer[] = [
  { name: 'dialog', open: isDialogOpen, close: escapeTopDialog },
  { name: 'lightbox', open: isLightboxOpen, close: closeLightbox },
  { name: 'presentation', open: isPresenting, close: exitPresentation },
  { name: 'account', open: isAuthOverlayOpen, close: closeAuthOverlay },
  { name: 'palette', open: isPaletteOpen, close: closePalette },
  { name: 'modal', open: isModalOpen, close: closeModal },
  {
    name: 'menus',
    open: () => isMenuOpen() || isMenubarOpen(),
    close: () => {
      closeMenus();
      closeMenubar();
    },
  },
  { name: 'ai', open: aiPanelShown, close: () => toggleAiPanel(false) },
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
