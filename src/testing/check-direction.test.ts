/*
 * Runs the direction-check script as a child process over small source trees written to a
 * temporary folder, and judges it by its exit status and by what it prints. Each case hands
 * `check` a map from path to file content. The refusal cases build on `base`, a tree that passes,
 * and change one thing about it or add the files that break one rule, so the expected message can
 * be traced to that change.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// The direction check of `npm run lint` over small trees of its own: it reads the order of the rooms
// from the architecture page and refuses every import that goes up, whatever its form.

const script = resolve('scripts/check-direction.mjs');
let dir = '';

afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/**
 * Resolves in both outcomes instead of throwing: `ok` tells whether the script exited with 0, and
 * `out` holds its standard output on success or its error output on failure. `order` is the only
 * body text of the architecture page, so a case can replace the statement of the rooms.
 */
function check(files: Record<string, string>, order = 'Rooms, lowest first: `core` → `editor` → `screens`'): { ok: boolean; out: string } {
  dir = mkdtempSync(join(tmpdir(), 'direction-'));
  const all = { 'docs/ARCHITECTURE.md': `# The house\n\n${order}\n`, ...files };
  for (const [path, text] of Object.entries(all)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  try {
    // The working directory is the new tree, so the relative `src` is looked up there, while
    // `script` was made absolute beforehand and still points into the repository.
    return { ok: true, out: execFileSync(process.execPath, [script, 'src'], { cwd: dir, encoding: 'utf8', stdio: 'pipe' }) };
  } catch (error) {
    // `execFileSync` throws on a non-zero exit and, with piped output, carries the child's stderr
    // on the error; the error's own text stands in where there is none.
    return { ok: false, out: String((error as { stderr?: string }).stderr ?? error) };
  }
}

/**
 * Each import steps down: main to screens, screens to editor, editor to core.
 */
const base = {
  'src/core/state.ts': 'export const state = 1;\n',
  'src/editor/setup.ts': "import { state } from '../core/state';\nexport const view = state;\n",
  'src/screens/layout.ts': "import { view } from '../editor/setup';\nexport const layout = view;\n",
  'src/main.ts': "import { layout } from './screens/layout';\nvoid layout;\n",
};

describe('the direction check', () => {
  it('passes imports that go down, type-only imports, and tests that reach any room', () => {
    // All three added files import from screens, the highest room, yet pass for different reasons:
    // the first import is type-only, the second file is a test, the third lies in the testing
    // folder.
    const { ok, out } = check({
      ...base,
      'src/core/types.ts': "import type { layout } from '../screens/layout';\nexport type T = typeof layout;\n",
      'src/core/state.test.ts': "import { layout } from '../screens/layout';\nvoid layout;\n",
      'src/testing/double.ts': "import { layout } from '../screens/layout';\nexport const d = layout;\n",
    });
    // Checked before `ok`, so a failing run shows the script's message and not just `false`.
    expect(out).toContain('goes down the rooms (core → editor → screens)');
    expect(ok).toBe(true);
  });

  it.each([
    ['a static import', "import { layout } from '../screens/layout';\n"],
    ['a re-export', "export { layout } from '../screens/layout';\n"],
    ['a bare import', "import '../screens/layout';\n"],
    ['a load on first use', "export const later = () => import('../screens/layout');\n"],
  ])('refuses %s of a higher room', (_, line) => {
    // The editor is one room below screens, so each form of the same import goes up by one.
    const { ok, out } = check({ ...base, 'src/editor/up.ts': line });
    expect(ok).toBe(false);
    expect(out).toContain('src/editor/up.ts (editor) imports src/screens/layout.ts (screens), a room above it');
  });

  it('refuses a product module that imports a test double, a room the page does not place, and a page without the order', () => {
    const double = check({ ...base, 'src/testing/double.ts': 'export const d = 1;\n', 'src/editor/uses.ts': "import { d } from '../testing/double';\nvoid d;\n" });
    expect([double.ok, double.out.includes('imports the test double')]).toEqual([false, true]);
    const stray = check({ ...base, 'src/stray/x.ts': "import { state } from '../core/state';\nvoid state;\n" });
    expect([stray.ok, stray.out.includes('does not place: stray')]).toEqual([false, true]);
    // The tree is the passing one, so only the page's missing order can cause this refusal.
    const unstated = check(base, 'No order here.');
    expect([unstated.ok, unstated.out.includes('states no order of rooms')]).toEqual([false, true]);
  });
});
