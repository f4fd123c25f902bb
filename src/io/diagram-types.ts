// The diagram types of the diagram editor: for each its id, its label, the fence language it is
// written in and a short, complete sample in that language. The editor's chips show them in this
// order, and the menu bar offers the first sixteen.
//
// Owns nothing that changes.

/** One type of the diagram editor. */
export interface DiagramType {
  /**
   * The key for diagramTypeById, and unique in the list: of two entries with the same id, the
   * lookup would only ever reach the first. It is separate from the fence language and often
   * differs from it. The entry 'music' is written in 'abc', for instance, 'bpmn' in 'nomnoml' and
   * 'mindmap' in 'markmap', so an id must not be used as the language of a block.
   */
  readonly id: string;
  /**
   * Text for people, which neither lookup below compares, so it can be reworded without breaking
   * them. Where two entries would read alike, the label tells them apart: 'Mind map' is the
   * markmap one and 'Mind map (Mermaid)' the other.
   */
  readonly label: string;
  /** the fence language its blocks are written with */
  readonly fence: string;
  /** a short, complete example, shown when the type is chosen */
  readonly sample: string;
}

/**
 * Joins the lines of a sample with line feeds and adds none at the end, so lines('gitGraph', '
 * commit') gives two lines and no trailing break. Each string keeps its leading spaces, and the
 * indentation of this source file stays out of the sample. That matters where indentation carries
 * meaning: in the Mermaid mind map 'Goals' has six spaces and 'Plan' four, which is what makes the
 * first a child of the second.
 */
const lines = (...text: string[]) => text.join('\n');

/**
 * The order of the entries is part of their meaning. The first sixteen, 'flowchart' to
 * 'architecture', are the ones menuDiagramTypeCount covers, so a type inserted among them pushes
 * 'architecture' out, while one appended at the end changes nothing there. The order also settles
 * lookups by fence: fifteen entries share 'mermaid', and the first of them stands for the
 * language. The readonly types are checked at compile time only, and both lookups return the
 * entries themselves rather than copies, so a change forced onto one would be seen by every user
 * of the list.
 */
export const studioDiagramTypes: readonly DiagramType[] = [
  {
    id: 'flowchart', label: 'Flowchart', fence: 'mermaid', sample: lines(
      'flowchart TD',
      '  A([Start]) --> B[Write the code]',
      '  B --> C{Tests pass?}',
      '  C -- No --> B',
      '  C -- Yes --> D[Build]',
      '  D --> E([Ship it 🚀])',
    ),
  },
  {
    id: 'mindmap', label: 'Mind map', fence: 'markmap', sample: lines(
      '# Project',
      '## Plan',
      '### Goals',
      '### Timeline',
      '## Build',
      '### Frontend',
      '### Backend',
      '## Launch',
      '### Marketing',
      '### Feedback',
    ),
  },
  {
    id: 'mmmindmap', label: 'Mind map (Mermaid)', fence: 'mermaid', sample: lines(
      'mindmap',
      '  root((Project))',
      '    Plan',
      '      Goals',
      '      Timeline',
      '    Build',
      '      Frontend',
      '      Backend',
      '    Launch',
    ),
  },
  {
    id: 'sequence', label: 'Sequence', fence: 'mermaid', sample: lines(
      'sequenceDiagram',
      '  autonumber',
      '  actor User',
      '  participant App',
      '  participant Server',
      '  User->>App: Tap "Pay"',
      '  App->>Server: Send the payment',
      '  Server-->>App: Payment accepted',
      '  App-->>User: Show the receipt',
    ),
  },
  {
    id: 'class', label: 'Class / UML', fence: 'mermaid', sample: lines(
      'classDiagram',
      '  class Animal {',
      '    +String name',
      '    +move() void',
      '  }',
      '  class Dog {',
      '    +bark() void',
      '  }',
      '  Animal <|-- Dog',
    ),
  },
  {
    id: 'er', label: 'Database (ER)', fence: 'mermaid', sample: lines(
      'erDiagram',
      '  USER ||--o{ ORDER : places',
      '  ORDER ||--|{ ITEM : contains',
      '  USER {',
      '    string name',
      '    string email',
      '  }',
    ),
  },
  {
    id: 'state', label: 'State machine', fence: 'mermaid', sample: lines(
      'stateDiagram-v2',
      '  [*] --> Draft',
      '  Draft --> Review',
      '  Review --> Published',
      '  Review --> Draft',
      '  Published --> [*]',
    ),
  },
  {
    id: 'gantt', label: 'Gantt / timeline', fence: 'mermaid', sample: lines(
      'gantt',
      '  title Release plan',
      '  dateFormat YYYY-MM-DD',
      '  section Design',
      '    Research :a1, 2025-01-06, 7d',
      '    Mock-ups :a2, after a1, 5d',
      '  section Build',
      '    Development :b1, 2025-01-20, 14d',
      '    Testing :after b1, 7d',
    ),
  },
  {
    id: 'timeline', label: 'Timeline', fence: 'mermaid', sample: lines(
      'timeline',
      '  title Company history',
      '  2019 : Founded',
      '  2020 : First product',
      '  2022 : A thousand customers',
      '  2024 : Offices abroad',
    ),
  },
  {
    id: 'journey', label: 'User journey', fence: 'mermaid', sample: lines(
      'journey',
      '  title Morning routine',
      '  section Wake up',
      '    Turn off the alarm: 2: Me',
      '    Make coffee: 5: Me',
      '  section Commute',
      '    Catch the bus: 3: Me',
      '    Read the news: 4: Me',
    ),
  },
  {
    id: 'pie', label: 'Pie chart', fence: 'mermaid', sample: lines(
      'pie title Where the time goes',
      '  "Writing" : 45',
      '  "Editing" : 25',
      '  "Research" : 20',
      '  "Meetings" : 10',
    ),
  },
  {
    id: 'quadrant', label: 'Quadrant', fence: 'mermaid', sample: lines(
      'quadrantChart',
      '  title Effort and impact',
      '  x-axis Low effort --> High effort',
      '  y-axis Low impact --> High impact',
      '  quadrant-1 Big bets',
      '  quadrant-2 Quick wins',
      '  quadrant-3 Fill-ins',
      '  quadrant-4 Money pits',
      '  Feature A: [0.3, 0.8]',
      '  Feature B: [0.7, 0.4]',
    ),
  },
  {
    id: 'git', label: 'Git graph', fence: 'mermaid', sample: lines(
      'gitGraph',
      '  commit',
      '  commit',
      '  branch feature',
      '  checkout feature',
      '  commit',
      '  commit',
      '  checkout main',
      '  merge feature',
      '  commit',
    ),
  },
  {
    id: 'xychart', label: 'Line / bar chart', fence: 'mermaid', sample: lines(
      'xychart-beta',
      '  title "Monthly sales"',
      '  x-axis [Jan, Feb, Mar, Apr, May]',
      '  y-axis "Sales" 0 --> 100',
      '  bar [35, 48, 60, 72, 90]',
      '  line [30, 45, 58, 70, 85]',
    ),
  },
  {
    id: 'sankey', label: 'Sankey', fence: 'mermaid', sample: lines(
      'sankey-beta',
      'Salary,Rent,40',
      'Salary,Food,20',
      'Salary,Savings,30',
      'Savings,Investments,15',
    ),
  },
  {
    id: 'architecture', label: 'Architecture', fence: 'mermaid', sample: lines(
      'architecture-beta',
      '  group cloud(cloud)[Cloud]',
      '  service web(internet)[Web] in cloud',
      '  service api(server)[API] in cloud',
      '  service db(database)[Database] in cloud',
      '  web:R --> L:api',
      '  api:R --> L:db',
    ),
  },
  {
    id: 'graphviz', label: 'Graphviz (dot)', fence: 'dot', sample: lines(
      'digraph G {',
      '  rankdir=LR;',
      '  node [shape=box, style="rounded,filled", fillcolor="#e8f0fe"];',
      '  Idea -> Draft -> Review -> Publish;',
      '  Review -> Draft [label="changes"];',
      '}',
    ),
  },
  {
    id: 'vega', label: 'Data chart (Vega-Lite)', fence: 'vega-lite', sample: lines(
      '{',
      '  "data": {"values": [',
      '    {"month": "Jan", "visits": 28},',
      '    {"month": "Feb", "visits": 55},',
      '    {"month": "Mar", "visits": 43},',
      '    {"month": "Apr", "visits": 91}',
      '  ]},',
      '  "mark": {"type": "line", "point": true},',
      '  "encoding": {',
      '    "x": {"field": "month", "type": "ordinal", "sort": null},',
      '    "y": {"field": "visits", "type": "quantitative"}',
      '  }',
      '}',
    ),
  },
  {
    id: 'plantuml', label: 'PlantUML', fence: 'plantuml', sample: lines(
      '@startuml',
      'actor User',
      'participant App',
      'participant Server',
      'User -> App: Sign in',
      'App -> Server: Check the password',
      'Server --> App: Welcome token',
      'App --> User: Show the dashboard',
      '@enduml',
    ),
  },
  {
    id: 'd2', label: 'D2', fence: 'd2', sample: lines(
      'user: User {shape: person}',
      'app: App',
      'api: API',
      'db: Database {shape: cylinder}',
      'user -> app -> api -> db',
    ),
  },
  {
    id: 'wavedrom', label: 'Timing (WaveDrom)', fence: 'wavedrom', sample: lines(
      '{ "signal": [',
      '  { "name": "clk", "wave": "p......" },',
      '  { "name": "data", "wave": "x.34.5x", "data": ["a", "b", "c"] },',
      '  { "name": "ready", "wave": "0.1..0." }',
      ']}',
    ),
  },
  {
    id: 'bpmn', label: 'Business flow (nomnoml)', fence: 'nomnoml', sample: lines(
      '[Order received] -> [Check stock]',
      '[Check stock] -> [<choice> In stock?]',
      '[In stock?] yes -> [Ship the order]',
      '[In stock?] no -> [Order from supplier]',
    ),
  },
  {
    id: 'music', label: 'Sheet music (ABC)', fence: 'abc', sample: lines(
      'X:1',
      'T:Little tune',
      'M:4/4',
      'L:1/4',
      'K:C',
      'C D E F | G A B c | c B A G | F E D C |]',
    ),
  },
  {
    id: 'map', label: 'Map (GeoJSON)', fence: 'geojson', sample: lines(
      '{',
      '  "type": "FeatureCollection",',
      '  "features": [',
      '    {"type": "Feature", "properties": {"name": "Berlin"}, "geometry": {"type": "Point", "coordinates": [13.40, 52.52]}},',
      '    {"type": "Feature", "properties": {"name": "Paris"}, "geometry": {"type": "Point", "coordinates": [2.35, 48.86]}}',
      '  ]',
      '}',
    ),
  },
];

/** How many types the menu bar's Diagram menu offers, from the first. */
export const menuDiagramTypeCount = 16;

/** The type with this id, if there is one. */
export function diagramTypeById(id: string): DiagramType | undefined {
  // The comparison is exact, including case: 'gantt' finds its entry, while 'Gantt' and the empty
  // string give undefined. An id that was stored or passed in from elsewhere may therefore match
  // nothing, and the caller has to handle that.
  return studioDiagramTypes.find((type) => type.id === id);
}

/** The first type written in this fence language, if there is one. */
export function diagramTypeByFence(fence: string): DiagramType | undefined {
  // For 'mermaid' this gives the flowchart entry whatever the block really draws, because the
  // language alone cannot tell a pie chart from a sequence diagram. The other nine languages
  // belong to one entry each, so 'dot' leads to 'graphviz' and 'abc' to 'music'. Only the exact
  // spelling in the list counts: 'graphviz' is an id and not a fence here, so asking for it gives
  // undefined, as does any language without an entry.
  return studioDiagramTypes.find((type) => type.fence === fence);
}
