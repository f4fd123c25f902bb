// Fails when a module imports one of a room above its own. The order of the rooms, lowest first, is
// the one docs/ARCHITECTURE.md states on its line "Rooms, lowest first: `core` → `render` → …"; a
// module of a room may import its own room and those below it, statically or on first use
// (`import()`). The files directly under src/ (main.ts and the list of rooms, the test page) stand on
// top; tests may reach any room, and no product module may import the test doubles of src/testing/.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, dirname, resolve, relative, sep } from 'node:path';

const root = resolve(process.argv[2] ?? 'src');
const map = readFileSync(resolve('docs/ARCHITECTURE.md'), 'utf8');
const line = /^Rooms, lowest first: (.+)$/m.exec(map);
if (!line) {
  console.error('docs/ARCHITECTURE.md states no order of rooms (a line "Rooms, lowest first: `core` → …").');
  process.exit(1);
}
const order = [...line[1].matchAll(/`([a-z]+)`/g)].map((m) => m[1]);
const rank = new Map(order.map((room, i) => [room, i]));
const top = order.length;

const files = [];
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (/\.ts$/.test(name) && !/\.d\.ts$/.test(name)) files.push(p);
  }
};
walk(root);

/** The room of a file: its first folder under src/, or the top for the files directly under src/. */
const roomOf = (file) => {
  const parts = relative(root, file).split(sep);
  return parts.length === 1 ? 'main' : parts[0];
};
const rankOf = (room) => (room === 'main' ? top : rank.get(room));

const importRe = /(?:^|[\s;(])(?:import|export)(?:\s*\(\s*|\s+(?!type\b)(?:[^'";()]*?\sfrom\s+)?)['"](\.{1,2}\/[^'"]+)['"]/g;
const resolveImport = (from, spec) => {
  const base = resolve(dirname(from), spec);
  for (const c of [base, base.replace(/\.js$/, '.ts'), base + '.ts', join(base, 'index.ts')]) {
    if (existsSync(c) && statSync(c).isFile()) return c;
  }
  return null;
};

const faults = [];
const unknown = new Set();
for (const file of files) {
  const from = roomOf(file);
  const isTest = /\.test\.ts$/.test(file);
  if (from !== 'main' && from !== 'testing' && !rank.has(from)) unknown.add(from);
  for (const m of readFileSync(file, 'utf8').matchAll(importRe)) {
    const target = resolveImport(file, m[1]);
    if (!target || !target.endsWith('.ts') || !target.startsWith(root + sep)) continue;
    const to = roomOf(target);
    if (to === 'testing') {
      if (!isTest && from !== 'testing') faults.push(`${relative('.', file)} imports the test double ${relative('.', target)}`);
      continue;
    }
    if (isTest || from === 'testing') continue;
    if (!rank.has(to) && to !== 'main') unknown.add(to);
    if (rankOf(to) > rankOf(from)) faults.push(`${relative('.', file)} (${from}) imports ${relative('.', target)} (${to}), a room above it`);
  }
}
if (unknown.size) {
  console.error(`Rooms that docs/ARCHITECTURE.md does not place: ${[...unknown].join(', ')}`);
  process.exit(1);
}
if (faults.length) {
  console.error(`Imports against the order of the rooms (${order.join(' → ')}), ${faults.length}:`);
  for (const f of faults.slice(0, 40)) console.error('  ' + f);
  process.exit(1);
}
console.log(`Every import of ${files.length} modules goes down the rooms (${order.join(' → ')}).`);
