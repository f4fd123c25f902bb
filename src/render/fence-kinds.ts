// Which fence languages are diagrams, and which renderer draws each.
// Lookups are exact and case-sensitive; both tables are Maps, so names such as
// "constructor" or "__proto__" are never mistaken for a kind.

/** Fence language → local renderer kind. */
export const localDiagramKinds: ReadonlyMap<string, string> = new Map([
  ['mermaid', 'mermaid'],
  ['dot', 'graphviz'],
  ['graphviz', 'graphviz'],
  ['gv', 'graphviz'],
  ['vega-lite', 'vegalite'],
  ['vegalite', 'vegalite'],
  ['chart', 'vegalite'],
  ['vega', 'vega'],
  ['geojson', 'geojson'],
  ['topojson', 'topojson'],
  ['markmap', 'markmap'],
  ['mindmap', 'markmap'],
  ['abc', 'abc'],
]);

const sameNameKrokiTypes = [
  'c4plantuml', 'd2', 'wavedrom', 'bpmn', 'ditaa', 'erd', 'nomnoml', 'svgbob', 'pikchr', 'excalidraw',
  'bytefield', 'tikz', 'blockdiag', 'seqdiag', 'actdiag', 'nwdiag', 'packetdiag', 'rackdiag',
  'structurizr', 'dbml', 'symbolator', 'umlet',
];

/** Fence language → diagram type drawn by the Kroki service. */
export const krokiDiagramTypes: ReadonlyMap<string, string> = new Map([
  ['plantuml', 'plantuml'],
  ['puml', 'plantuml'],
  ['uml', 'plantuml'],
  ...sameNameKrokiTypes.map((t) => [t, t] as [string, string]),
]);

/**
 * The renderer kind for a fence language: a local kind ("mermaid", "graphviz", …),
 * "kroki:" + a Kroki type, or undefined when the language is no diagram.
 */
export function diagramKindOf(lang: string | null | undefined): string | undefined {
  if (!lang) return undefined;
  const local = localDiagramKinds.get(lang);
  if (local) return local;
  const kroki = krokiDiagramTypes.get(lang);
  return kroki ? `kroki:${kroki}` : undefined;
}
