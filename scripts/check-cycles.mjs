// Fails when the relative imports of the given folders form a cycle.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, dirname, resolve, relative } from 'node:path';

const roots = process.argv.slice(2);
const files = [];
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (/\.(ts|mts)$/.test(name) && !/\.d\.ts$/.test(name)) files.push(resolve(p));
  }
};
roots.filter(existsSync).forEach(walk);

/**
 * Matches static imports and re-exports whose path starts with `./` or `../`. Those starting with
 * `import type` or `export type` are passed over, as they leave no dependency at run time.
 */
const importRe = /(?:^|[\s;])(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]/g;
const resolveImport = (from, spec) => {
  const base = resolve(dirname(from), spec);
  // The literal path is tried first, so `./a.js` finds `a.ts` only when no `a.js` exists.
  for (const c of [base, base.replace(/\.js$/, '.ts'), base + '.ts', join(base, 'index.ts')]) {
    if (existsSync(c) && statSync(c).isFile()) return c;
  }
  return null;
};
const graph = new Map();
for (const f of files) {
  const src = readFileSync(f, 'utf8');
  const deps = new Set();
  for (const m of src.matchAll(importRe)) {
    const r = resolveImport(f, m[1]);
    if (r && r.endsWith('.ts')) deps.add(r);
  }
  graph.set(f, [...deps]);
}
const state = new Map();
const stack = [];
const cycles = [];
/**
 * Walks depth-first: state 1 means the file is on the current path, 2 that it is finished. Meeting
 * a file in state 1 closes a cycle: with the stack a, b, c and an import of b, the slice from b
 * gives b, c, b.
 */
const visit = (n) => {
  state.set(n, 1);
  stack.push(n);
  for (const d of graph.get(n) ?? []) {
    if (state.get(d) === 1) cycles.push([...stack.slice(stack.indexOf(d)), d]);
    else if (!state.get(d)) visit(d);
  }
  stack.pop();
  state.set(n, 2);
};
for (const f of graph.keys()) if (!state.get(f)) visit(f);
if (cycles.length) {
  console.error(`Import cycles found (${cycles.length}):`);
  for (const c of cycles.slice(0, 20)) console.error('  ' + c.map((p) => relative(process.cwd(), p)).join(' -> '));
  process.exit(1);
}
console.log(`No import cycles in ${files.length} modules.`);
