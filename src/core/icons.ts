// The built-in line icons: stroke drawings on a 24-unit grid, made only of path, circle and rect.

export const iconSet: Readonly<Record<string, string>> = Object.freeze({
  menu: '<path d="M4 6h16M4 12h16M4 18h16"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  open: '<path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v1"/><path d="M3 7v11a1 1 0 0 0 1 1h14l3-8H7l-3 8"/>',
  download: '<path d="M12 4v11M7 10l5 5 5-5"/><path d="M4 19h16"/>',
  share: '<circle cx="18" cy="5" r="3"/><circle cx="6" cy="12" r="3"/><circle cx="18" cy="19" r="3"/><path d="M8.6 10.5l6.8-4M8.6 13.5l6.8 4"/>',
  sparkles: '<path d="M10 3l1.8 5.2L17 10l-5.2 1.8L10 17l-1.8-5.2L3 10l5.2-1.8z"/><path d="M18 14l.9 2.1L21 17l-2.1.9L18 20l-.9-2.1L15 17l2.1-.9z"/>',
  sun: '<circle cx="12" cy="12" r="4"/><path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4"/>',
  moon: '<path d="M21 12.8A9 9 0 1 1 11.2 3a7 7 0 0 0 9.8 9.8z"/>',
  // a six-toothed cog, so it never reads as a second sun beside the theme button
  settings: '<path d="M9.61 5.42L9.92 2.22A10 10 0 0 1 14.08 2.22L14.39 5.42A7 7 0 0 1 16.5 6.64L19.43 5.31A10 10 0 0 1 21.51 8.91L18.89 10.78A7 7 0 0 1 18.89 13.22L21.51 15.09A10 10 0 0 1 19.43 18.69L16.5 17.36A7 7 0 0 1 14.39 18.58L14.08 21.78A10 10 0 0 1 9.92 21.78L9.61 18.58A7 7 0 0 1 7.5 17.36L4.57 18.69A10 10 0 0 1 2.49 15.09L5.11 13.22A7 7 0 0 1 5.11 10.78L2.49 8.91A10 10 0 0 1 4.57 5.31L7.5 6.64A7 7 0 0 1 9.61 5.42Z"/><circle cx="12" cy="12" r="3"/>',
  edit: '<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13.5 6.5l4 4"/>',
  split: '<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M12 4v16"/>',
  eye: '<path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>',
  more: '<circle cx="5" cy="12" r="1"/><circle cx="12" cy="12" r="1"/><circle cx="19" cy="12" r="1"/>',
  bold: '<path d="M7 4h6a4 4 0 0 1 0 8H7z"/><path d="M7 12h7a4 4 0 0 1 0 8H7z"/>',
  italic: '<path d="M10 4h8M6 20h8M14 4l-4 16"/>',
  strike: '<path d="M4 12h16"/><path d="M16 7a4 3 0 0 0-4-2c-2.5 0-4 1.3-4 3 0 1.2.8 2.2 2.5 3"/><path d="M8 17a4 3 0 0 0 4 2c2.5 0 4-1.3 4-3 0-.8-.3-1.4-.8-2"/>',
  h1: '<path d="M4 6v12M12 6v12M4 12h8"/><path d="M16 10l3-2v10"/>',
  h2: '<path d="M3 6v12M11 6v12M3 12h8"/><path d="M15 10a2.5 2.5 0 0 1 5 .5c0 2-5 4.5-5 7.5h5"/>',
  h3: '<path d="M3 6v12M11 6v12M3 12h8"/><path d="M15 8h5l-3 4a3 3 0 1 1-2.5 4.5"/>',
  quote: '<path d="M4 11h5v7H4zM4 11c0-3 1.5-5 4-6"/><path d="M14 11h5v7h-5zM14 11c0-3 1.5-5 4-6"/>',
  code: '<path d="M8 7l-5 5 5 5M16 7l5 5-5 5"/>',
  codeblock: '<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M9 9l-3 3 3 3M15 9l3 3-3 3"/>',
  link: '<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/>',
  image: '<rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="9" cy="10" r="2"/><path d="M21 16l-5-5L5 20"/>',
  table: '<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M3 10h18M3 15h18M9 4v16M15 4v16"/>',
  ul: '<circle cx="4.5" cy="6" r="1"/><circle cx="4.5" cy="12" r="1"/><circle cx="4.5" cy="18" r="1"/><path d="M9 6h11M9 12h11M9 18h11"/>',
  ol: '<path d="M4 4h1v5M4 9h2"/><path d="M4 14.5a1 1 0 0 1 2 0c0 1-2 2-2 3.5h2"/><path d="M10 6h10M10 12h10M10 18h10"/>',
  task: '<rect x="3" y="5" width="6" height="6" rx="1"/><path d="M4.5 8l1 1 2-2"/><rect x="3" y="14" width="6" height="6" rx="1"/><path d="M12 8h9M12 17h9"/>',
  hr: '<path d="M3 12h18"/><path d="M7 7h10M7 17h10" opacity=".4"/>',
  math: '<path d="M18 5H7l6 7-6 7h11"/>',
  diagram: '<rect x="9" y="3" width="6" height="5" rx="1"/><rect x="3" y="16" width="6" height="5" rx="1"/><rect x="15" y="16" width="6" height="5" rx="1"/><path d="M12 8v4M6 16v-4h12v4"/>',
  undo: '<path d="M9 14L4 9l5-5"/><path d="M4 9h11a5 5 0 0 1 0 10h-3"/>',
  redo: '<path d="M15 14l5-5-5-5"/><path d="M20 9H9a5 5 0 0 0 0 10h3"/>',
  search: '<circle cx="11" cy="11" r="7"/><path d="M20 20l-4-4"/>',
  star: '<path d="M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3l-5.6 2.9 1.1-6.2L3 9.6l6.2-.9z"/>',
  trash: '<path d="M4 7h16M10 11v6M14 11v6"/><path d="M6 7l1 13h10l1-13M9 7V4h6v3"/>',
  x: '<path d="M6 6l12 12M18 6L6 18"/>',
  play: '<path d="M7 4l13 8-13 8z"/>',
  maximize: '<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/>',
  file: '<path d="M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z"/><path d="M14 3v6h6"/>',
  list: '<path d="M8 6h13M8 12h13M8 18h13M3 6h1M3 12h1M3 18h1"/>',
  copy: '<rect x="9" y="9" width="12" height="12" rx="2"/><path d="M5 15H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1"/>',
  send: '<path d="M22 2L11 13"/><path d="M22 2l-7 20-4-9-9-4z"/>',
  stop: '<rect x="5" y="5" width="14" height="14" rx="2"/>',
  android: '<path d="M5 10a7 7 0 0 1 14 0v7H5z"/><path d="M7 4l1.5 2.5M17 4l-1.5 2.5M3 11v5M21 11v5M9 17v3M15 17v3"/><circle cx="9.5" cy="9" r=".5"/><circle cx="14.5" cy="9" r=".5"/>',
  print: '<path d="M6 9V3h12v6"/><rect x="3" y="9" width="18" height="8" rx="2"/><rect x="6" y="14" width="12" height="7"/>',
  template: '<rect x="3" y="3" width="18" height="18" rx="2"/><path d="M3 9h18M9 9v12"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/>',
  upload: '<path d="M12 16V5M7 10l5-5 5 5"/><path d="M4 19h16"/>',
  mic: '<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5 11a7 7 0 0 0 14 0M12 18v3M8 21h8"/>',
  folder: '<path d="M3 6a2 2 0 0 1 2-2h4l2 3h8a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>',
  speaker: '<path d="M4 9h4l5-4v14l-5-4H4z"/><path d="M16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12"/>',
  check: '<path d="M4 12l5 5L20 6"/>',
  history: '<path d="M3 12a9 9 0 1 0 3-6.7L3 8"/><path d="M3 3v5h5M12 7v5l3 3"/>',
  cloud: '<path d="M7 18a5 5 0 0 1-.6-10A6 6 0 0 1 18 9a4.5 4.5 0 0 1-.5 9z"/>',
  word: '<path d="M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z"/><path d="M14 3v6h6M7.5 12l1.5 6 2-4.5 2 4.5 1.5-6"/>',
  chart: '<path d="M3 3v18h18"/><rect x="7" y="12" width="3" height="6"/><rect x="12" y="8" width="3" height="10"/><rect x="17" y="5" width="3" height="13"/>',
  calendar: '<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/>',
  lock: '<rect x="4" y="11" width="16" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>',
  book: '<path d="M4 5a2 2 0 0 1 2-2h14v16H6a2 2 0 0 0-2 2z"/><path d="M4 21a2 2 0 0 1 2-2h14v2H6"/>',
  help: '<circle cx="12" cy="12" r="9"/><path d="M9.5 9a2.5 2.5 0 0 1 5 .5c0 1.7-2.5 2-2.5 4"/><circle cx="12" cy="17" r=".5"/>',
});

/** The markup of one icon; a name outside the set gives the same svg element with nothing inside. */
export function iconSvg(name: string, size = 18): string {
  // The own-property check is needed because the table is an ordinary object that also inherits
  // from Object.prototype. Indexing it with "constructor" would give a function, and that
  // function's text would end up between the svg tags. Such names and plain misses such as "nope"
  // both take the empty string, so callers always get a well-formed svg and need no check of their
  // own.
  const body = Object.prototype.hasOwnProperty.call(iconSet, name) ? iconSet[name] : '';
  // Only width and height follow `size`; the viewBox stays at 24 units, the grid the drawings are
  // made on, so the browser scales the whole picture. At the default 18 the scale is 18 / 24 =
  // 0.75 and the stroke of 2 units comes out 1.5 pixels wide; at 24 it is 2 pixels. The stroke
  // takes the text colour of the surrounding element. Since the svg is hidden from assistive
  // technology, a button showing nothing but an icon needs a label of its own, as the lightbox's
  // close button has.
  return `<svg class="i" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
}

/** Puts the named icon at the start of every element under `root` with `data-icon`, once per element. */
export function fillIcons(root: ParentNode = document): void {
  // Elements that already carry the done mark are left out here, which is what lets callers run
  // this again over the same tree after adding to it. Nothing watches the page, so elements added
  // later stay empty until another call covers them. The result is copied into an array because
  // the next line may add to it.
  const targets: Element[] = Array.from(root.querySelectorAll('[data-icon]:not([data-icon-done])'));
  // querySelectorAll looks only at descendants, so a root that itself carries `data-icon` has to
  // be tested separately. openLightbox depends on this: it passes its close button, which has no
  // children, and would otherwise get no icon. The instanceof check comes first because a document
  // or a fragment is a ParentNode without `matches`. The root goes to the front, ahead of its
  // descendants, which keeps document order.
  if (root instanceof Element && root.matches('[data-icon]:not([data-icon-done])')) targets.unshift(root);
  for (const el of targets) {
    // Inserting at "afterbegin" leaves the existing children in place, so a button holding "Add"
    // ends up with the svg followed by the same text. Assigning innerHTML instead would throw that
    // content away. The selector guarantees that the attribute exists, so the fallback only
    // satisfies the type of getAttribute.
    el.insertAdjacentHTML('afterbegin', iconSvg(el.getAttribute('data-icon') ?? ''));
    // The selector tests only for the presence of this attribute, so any value, even "0", counts
    // as done. An element with an unknown name is marked too, after receiving an empty svg.
    // Changing `data-icon` later therefore does not redraw: the old svg and this mark must both be
    // removed before the next call.
    el.setAttribute('data-icon-done', '1');
  }
}
