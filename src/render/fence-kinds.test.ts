/*
 * Checks the lookup from a fence's language to its renderer kind against the two tables it reads;
 * a new row is covered by the first test but also changes the counts pinned in the last.
 */
import { describe, expect, test } from 'vitest';
import { diagramKindOf, krokiDiagramTypes, localDiagramKinds } from './fence-kinds';

describe('diagramKindOf', () => {
  test('names every language of both tables by its renderer', () => {
    // The second argument labels a failure with its language, as one test loops over all rows.
    for (const [lang, kind] of localDiagramKinds) expect(diagramKindOf(lang), lang).toBe(kind);
    // A language present in both tables fails here, because the local table is looked up first.
    for (const [lang, type] of krokiDiagramTypes) expect(diagramKindOf(lang), lang).toBe(`kroki:${type}`);
  });

  test.each([
    ['dot', 'graphviz'],
    ['chart', 'vegalite'],
    ['mindmap', 'markmap'],
    ['puml', 'kroki:plantuml'],
    ['uml', 'kroki:plantuml'],
    ['d2', 'kroki:d2'],
  ])('%s, another name of a kind, is drawn as %s', (lang, kind) => {
    expect(diagramKindOf(lang)).toBe(kind);
  });

  // %j quotes the value, so the empty string and the stray spaces show in the test's title.
  test.each(['Mermaid', 'DOT', 'js', '', ' mermaid', 'mermaid ', 'constructor', '__proto__', 'toString', 'hasOwnProperty', 'kroki'])(
    '%j is no diagram',
    (lang) => {
      expect(diagramKindOf(lang)).toBeUndefined();
    },
  );

  test('no language at all is no diagram', () => {
    expect(diagramKindOf(undefined)).toBeUndefined();
    expect(diagramKindOf(null)).toBeUndefined();
  });

  test('the tables hold 13 local rows and 25 Kroki rows naming 23 types', () => {
    expect(localDiagramKinds.size).toBe(13);
    expect(krokiDiagramTypes.size).toBe(25);
    // The 22 same-name types plus plantuml, which three rows share: 22 + 3 = 25 rows, 22 + 1 = 23
    // types.
    expect(new Set(krokiDiagramTypes.values()).size).toBe(23);
    expect(new Set(localDiagramKinds.values())).toEqual(
      new Set(['mermaid', 'graphviz', 'vegalite', 'vega', 'geojson', 'topojson', 'markmap', 'abc']),
    );
  });
});
