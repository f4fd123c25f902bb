// The slide presentation: the document on screen (the shared one in the shared view) cut into slides
// at its breaks (render/slides.ts), shown one at a time over the whole window — full screen where the
// browser allows it — and rendered like the preview. The page-wide key handler hands the slide keys
// here (`presentationMove`); the buttons of the control bar and clicks on the slide's thirds call
// the same steps. Leaving full screen by the browser's own means (its Escape) ends the presentation.
//
// Owns: `presentationSlides` (cut once per start), `slideIndex`, whether the overlay asked for the
// full screen, and the element that had the focus before the start. Changed by startPresentation,
// moveSlide and exitPresentation.

import type { Command } from '../core/commands';
import type { SlideMove } from '../core/hooks';
import { appSettings } from '../core/state';
import { isDarkTheme } from '../core/theme';
import { toast } from '../core/toast';
import { editorView } from '../editor/setup';
import { renderDiagrams } from '../render/diagrams/index';
import { enhancePreview } from '../render/enhance';
import { renderMarkdown } from '../render/markdown';
import { loadRenderNeeds } from '../render/render-needs';
import { splitSlides } from '../render/slides';
import { resolveAssetReferences } from '../screens/asset-references';
import { exportMarkdown } from './export-source';

/** The Markdown of each slide of the running presentation. */
export let presentationSlides: string[] = [];
/** The slide on screen, from 0. */
export let slideIndex = 0;
/** Full screen was asked for the overlay and not refused: losing it ends the presentation. */
let fullScreenAsked = false;
/** Each start takes the next value; a start that waited gives up when a newer one (or an exit) came. */
let startGeneration = 0;
let focusBefore: HTMLElement | null = null;

const overlay = () => document.getElementById('present');
const slideElement = () => document.getElementById('present-slide');

export function isPresenting(): boolean {
  const el = overlay();
  return !!el && !el.hidden;
}

/** Asks the browser for full screen; a refusal, or a browser without it, leaves the window as it is. */
function requestFullScreen(el: HTMLElement): void {
  try {
    const asked = el.requestFullscreen?.() as Promise<void> | undefined;
    if (!asked) return;
    fullScreenAsked = true;
    asked.catch(() => {
      fullScreenAsked = false;
    });
  } catch {
    /* no full screen here: the presentation runs in the window */
  }
}

/** Cuts the document into slides and shows the first; "Nothing to present" when no slide holds text. */
export async function startPresentation(): Promise<void> {
  const el = overlay();
  if (!el) return;
  const generation = ++startGeneration;
  const text = exportMarkdown();
  const slides = splitSlides(text);
  if (!slides.length) {
    toast('Nothing to present');
    return;
  }
  await loadRenderNeeds(text);
  if (generation !== startGeneration) return;
  presentationSlides = slides;
  slideIndex = 0;
  if (el.hidden) focusBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  el.hidden = false;
  renderSlide();
  // the keys go to the page-wide handler from here, not to the editor under the overlay
  el.focus({ preventScroll: true });
  requestFullScreen(el);
}

/** Shows the slide at `slideIndex`, rendered and post-processed like the preview. */
export function renderSlide(): void {
  const slide = slideElement();
  if (!slide) return;
  slide.className = `md present-slide style-${appSettings.previewStyle}`;
  if (appSettings.rtl) slide.dir = 'rtl';
  else slide.removeAttribute('dir');
  slide.innerHTML = renderMarkdown(presentationSlides[slideIndex] ?? '').html;
  enhancePreview(slide);
  void resolveAssetReferences(slide);
  void renderDiagrams(slide, isDarkTheme());
  const count = document.getElementById('pres-count');
  if (count) count.textContent = `${slideIndex + 1} / ${presentationSlides.length}`;
  const prev = document.getElementById('pres-prev') as HTMLButtonElement | null;
  const next = document.getElementById('pres-next') as HTMLButtonElement | null;
  if (prev) prev.disabled = slideIndex === 0;
  if (next) next.disabled = slideIndex >= presentationSlides.length - 1;
  overlay()?.scrollTo?.({ top: 0 });
}

/** Goes to a slide, when it is another one that exists. */
function showSlide(index: number): void {
  const target = Math.max(0, Math.min(index, presentationSlides.length - 1));
  if (target === slideIndex || !isPresenting()) return;
  slideIndex = target;
  renderSlide();
}

/** One step of the presentation: the next, previous, first or last slide, or its end. */
export function moveSlide(move: SlideMove): void {
  if (!isPresenting()) return;
  if (move === 'exit') exitPresentation();
  else if (move === 'next') showSlide(slideIndex + 1);
  else if (move === 'previous') showSlide(slideIndex - 1);
  else if (move === 'first') showSlide(0);
  else showSlide(presentationSlides.length - 1);
}

/** Hides the overlay, leaves the full screen it was given, and gives the focus back. */
export function exitPresentation(): void {
  startGeneration++;
  const el = overlay();
  if (!el) return;
  const wasShown = !el.hidden;
  el.hidden = true;
  slideElement()?.replaceChildren();
  fullScreenAsked = false;
  const back = wasShown ? focusBefore : null;
  focusBefore = null;
  // while the overlay holds the full screen the page under it takes no focus: it is given back after
  if (document.fullscreenElement && document.fullscreenElement === el) {
    const left = document.exitFullscreen?.() as Promise<void> | undefined;
    if (left) void left.catch(() => {}).then(() => wasShown && giveFocusBack(back));
    return;
  }
  if (wasShown) giveFocusBack(back);
}

const onScreen = (el: Element | null | undefined): el is HTMLElement =>
  el instanceof HTMLElement && el.isConnected && el.getClientRects().length > 0;

/**
 * The focus goes back to where it was before the start, when that is still on screen; a menu entry
 * that started the slides has closed with its menu, and the editor (when shown) takes the focus.
 */
function giveFocusBack(to: HTMLElement | null): void {
  if (isPresenting()) return;
  if (onScreen(to) && to !== document.body) to.focus({ preventScroll: true });
  else if (onScreen(editorView?.dom)) editorView.focus();
}

/** A click on the slide: the left third goes back, the rest forward; links and the bar keep their own. */
function onOverlayClick(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (!target || target.closest('.present-bar, button')) return;
  const link = target.closest<HTMLAnchorElement>('a[href]');
  if (link) {
    const href = link.getAttribute('href') ?? '';
    if (href.startsWith('#')) {
      // a link into the slide (a footnote) scrolls to its target there; it never changes the page's address
      event.preventDefault();
      let id: string;
      try {
        id = decodeURIComponent(href.slice(1));
      } catch {
        return;
      }
      const found = id ? slideElement()?.querySelector(`[id="${CSS.escape(id)}"]`) : null;
      found?.scrollIntoView({ block: 'start' });
    }
    return;
  }
  moveSlide(event.clientX > window.innerWidth / 3 ? 'next' : 'previous');
}

/**
 * The full screen changed. When the overlay that asked for it is not (or no longer) the full-screen
 * element, it was left by the browser's own means (its Escape), and the presentation ends. Entering
 * and leaving in quick succession may report both changes after the fact: either report ends it.
 */
function onFullScreenChange(): void {
  const el = overlay();
  if (!el || document.fullscreenElement === el) return;
  if (fullScreenAsked && isPresenting()) exitPresentation();
}

let wired = false;

/** Wires the control bar, the clicks on the slide and the full-screen listener once. */
export function initPresentation(): void {
  const el = overlay();
  if (wired || !el) return;
  wired = true;
  el.tabIndex = -1;
  document.getElementById('pres-prev')?.addEventListener('click', () => moveSlide('previous'));
  document.getElementById('pres-next')?.addEventListener('click', () => moveSlide('next'));
  document.getElementById('pres-exit')?.addEventListener('click', () => moveSlide('exit'));
  el.addEventListener('click', onOverlayClick);
  document.addEventListener('fullscreenchange', onFullScreenChange);
}

export const presentationCommands: readonly Command[] = [
  { id: 'present', label: 'Present as slides', palette: true, icon: 'play', run: () => (void startPresentation(), true) },
];
