// ABC music notation, loaded on first use and kept.
//
// Owns: the loaded ABC renderer.
import { lazyModule } from '../../core/lazy';

type Abc = typeof import('abcjs');

const loadAbc = lazyModule(() => import('abcjs'), (m) => (m.default ?? m) as Abc);

/** Renders the tune into an inner element of the block, resizing with it. */
export async function drawAbc(block: HTMLElement, source: string): Promise<void> {
  const abc = await loadAbc();
  const inner = document.createElement('div');
  inner.className = 'abc-tune';
  block.replaceChildren(inner);
  const tunes = abc.renderAbc(inner, source, { responsive: 'resize', add_classes: true });
  // The renderer draws nothing, and says nothing, for text that holds no tune: report it.
  const drawn = tunes.some((t) => t.lines && t.lines.length > 0);
  if (!drawn) {
    const warnings = tunes.flatMap((t) => t.warnings ?? []).map((w) => String(w).replace(/<[^>]*>/g, ''));
    throw new Error(warnings.length ? warnings.join('\n') : 'No ABC tune found: a tune starts with an "X:" line and holds notes.');
  }
}
