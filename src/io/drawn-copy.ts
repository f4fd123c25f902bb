// The copy of the preview that the picture exports draw, laid out out of sight.
//
// The live preview cannot be drawn as it stands: in the editor-only view it is not laid out at all
// (it measures 0 × 0), it may carry characters no SVG picture can hold, and a light picture taken
// while the page is dark must not show the dark theme's light text on a white page. So every picture
// is drawn from an export copy (`cloneForExport`) laid out off screen in a column as wide as the
// preview's text, with only characters XML allows, and — for a light picture from a dark or sepia
// page — the document style sheet and the light code colours in force inside it and its diagrams
// drawn again light.
//
// Owns: the one style element of light rules while a light copy is on the page (added with the first
// such copy, removed with the last).

import { effectiveTheme, isDarkTheme } from '../core/theme';
import { redrawDiagrams } from '../render/diagrams/index';
import { highlightSheet } from '../screens/theme';
import { cloneForExport } from './export-source';
import { documentStylesheet } from './html-page';
import { keepXmlText } from './xml-chars';

/** A laid-out copy and its size; `dispose` takes it off the page. */
export interface DrawnCopy {
  readonly copy: HTMLElement;
  /** the copy's full scroll width and height, in CSS pixels */
  readonly width: number;
  readonly height: number;
  dispose(): void;
}

/** How long the copy's pictures may take to load before it is measured without them. */
const imageWaitMs = 10_000;

const lightClass = 'export-light';
let lightRules: HTMLStyleElement | null = null;
let lightUsers = 0;

/**
 * The light look inside `.export-light`: the document style sheet and the light code colours nested
 * under it, so they win over the page's dark rules, and the alert titles back on their light colour
 * (the dark page sets them on the alert itself).
 */
function lightSheetText(): string {
  return `.${lightClass}{color-scheme:light;\n${documentStylesheet}\n${highlightSheet('light')}\n.md .alert{--alert-title:initial}}`;
}

function useLightRules(): () => void {
  lightUsers += 1;
  if (!lightRules) {
    lightRules = document.createElement('style');
    lightRules.dataset.export = 'light';
    lightRules.textContent = lightSheetText();
    document.head.append(lightRules);
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    lightUsers -= 1;
    if (lightUsers === 0) {
      lightRules?.remove();
      lightRules = null;
    }
  };
}

/**
 * The width of the preview's text column: what it is on screen, or — while the preview is not laid
 * out — what its style gives it in a window this wide.
 */
export function textColumnWidth(el: HTMLElement): number {
  const style = getComputedStyle(el);
  const sides = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
  if (el.getClientRects().length > 0 && el.clientWidth > 0) return Math.max(1, el.clientWidth - sides);
  const widest = parseFloat(style.maxWidth) || 860;
  return Math.max(240, Math.min(widest, window.innerWidth || widest) - sides);
}

/** Waits for the copy's pictures (each load settles, or gives up after a while), so it measures whole. */
async function picturesLoaded(root: HTMLElement): Promise<void> {
  const pending = [...root.querySelectorAll('img')].filter((img) => !img.complete).map((img) => img.decode().catch(() => undefined));
  if (pending.length === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([Promise.all(pending), new Promise((resolve) => (timer = setTimeout(resolve, imageWaitMs)))]);
  clearTimeout(timer);
}

/**
 * Lays out the export copy of `el` off screen and measures it. `light`: the copy is drawn in the
 * light colours whatever the theme in force; otherwise in the theme's own. `width`: the column's
 * width, when not the one `el` takes.
 */
export async function layOutCopy(el: HTMLElement, options: { light: boolean; width?: number }): Promise<DrawnCopy> {
  const { light } = options;
  const width = options.width ?? textColumnWidth(el);
  const copy = cloneForExport(el);
  copy.removeAttribute('id');
  // an attachment's PDF viewer is a page of its own, never part of a picture
  for (const viewer of copy.querySelectorAll('.pdf-embed')) viewer.remove();
  // the preview's pictures load when scrolled into view; out of sight, the copy's must load at once
  for (const img of copy.querySelectorAll('img')) img.loading = 'eager';
  keepXmlText(copy);
  // the copy is the text column itself: no margin or space of its own around it
  copy.style.cssText += `;box-sizing:border-box;width:${width}px;max-width:none;margin:0;padding:0`;
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText = `position:fixed;left:-100000px;top:0;width:${width}px;pointer-events:none;opacity:0;z-index:-1`;
  const restyle = light && effectiveTheme() !== 'light';
  const release = restyle ? useLightRules() : () => undefined;
  if (restyle) host.classList.add(lightClass);
  host.append(copy);
  document.body.append(host);
  const dispose = () => {
    host.remove();
    release();
  };
  try {
    // diagrams are drawn for the theme in force: a light copy from a dark page draws them again
    if (light && isDarkTheme()) await redrawDiagrams(copy, false);
    await picturesLoaded(copy);
    if (document.fonts?.status === 'loading') await document.fonts.ready;
  } catch (error) {
    dispose();
    throw error;
  }
  return { copy, width: Math.max(1, copy.scrollWidth), height: Math.max(1, copy.scrollHeight), dispose };
}
