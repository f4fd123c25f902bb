// Drawings in an e-book. The diagram libraries draw for today's browsers: labels as HTML inside
// foreignObject, colours as CSS custom properties, attributes of their own, fixed ids that two
// identical drawings share. A book's SVG is SVG 1.1 as its schema has it, read by reading systems
// that may know no custom property: so labels become SVG text, custom properties are put in where
// they are used, attributes SVG does not know go (or, for a known one with a value it does not
// allow, move into the style attribute, where a reading system reads them as CSS), required ones
// are filled in, and every id gets a name of its own in the chapter.

import { uniqueName, validUri, xmlName, xmlText } from './epub-xml';

const svgNamespace = 'http://www.w3.org/2000/svg';
const xlinkNamespace = 'http://www.w3.org/1999/xlink';
const xmlnsNamespace = 'http://www.w3.org/2000/xmlns/';
const xmlNamespace = 'http://www.w3.org/XML/1998/namespace';

const words = (list: string) => list.trim().split(/\s+/);

/** SVG 1.1's presentation attributes with the keywords each allows (empty: a value of another kind). */
const presentation: ReadonlyMap<string, readonly string[]> = new Map(
  Object.entries({
    'alignment-baseline': words('auto baseline before-edge text-before-edge middle central after-edge text-after-edge ideographic alphabetic hanging mathematical inherit'),
    'dominant-baseline': words('auto use-script no-change reset-size ideographic alphabetic hanging mathematical central middle text-after-edge text-before-edge inherit'),
    'font-weight': words('normal bold bolder lighter 100 200 300 400 500 600 700 800 900 inherit'),
    'font-style': words('normal italic oblique inherit'),
    'font-variant': words('normal small-caps inherit'),
    'font-stretch': words('normal wider narrower ultra-condensed extra-condensed condensed semi-condensed semi-expanded expanded extra-expanded ultra-expanded inherit'),
    'text-anchor': words('start middle end inherit'),
    display: words('inline block list-item run-in compact marker table inline-table table-row-group table-header-group table-footer-group table-row table-column-group table-column table-cell table-caption none inherit'),
    visibility: words('visible hidden collapse inherit'),
    overflow: words('visible hidden scroll auto inherit'),
    'fill-rule': words('nonzero evenodd inherit'),
    'clip-rule': words('nonzero evenodd inherit'),
    'stroke-linecap': words('butt round square inherit'),
    'stroke-linejoin': words('miter round bevel inherit'),
    'pointer-events': words('visiblePainted visibleFill visibleStroke visible painted fill stroke all none inherit'),
    'text-rendering': words('auto optimizeSpeed optimizeLegibility geometricPrecision inherit'),
    'shape-rendering': words('auto optimizeSpeed crispEdges geometricPrecision inherit'),
    'image-rendering': words('auto optimizeSpeed optimizeQuality inherit'),
    'color-rendering': words('auto optimizeSpeed optimizeQuality inherit'),
    'color-interpolation': words('auto sRGB linearRGB inherit'),
    'color-interpolation-filters': words('auto sRGB linearRGB inherit'),
    'writing-mode': words('lr-tb rl-tb tb-rl lr rl tb inherit'),
    direction: words('ltr rtl inherit'),
    'unicode-bidi': words('normal embed bidi-override inherit'),
    ...Object.fromEntries(
      words(`baseline-shift clip clip-path color color-profile cursor enable-background fill fill-opacity filter
        flood-color flood-opacity font-family font-size font-size-adjust glyph-orientation-horizontal
        glyph-orientation-vertical kerning letter-spacing lighting-color marker-end marker-mid marker-start mask
        opacity stop-color stop-opacity stroke stroke-dasharray stroke-dashoffset stroke-miterlimit stroke-opacity
        stroke-width text-decoration word-spacing`).map((name) => [name, []]),
    ),
  }),
);

/** Presentation attributes whose plain numbers are lengths: in CSS they need a unit. */
const lengths: ReadonlySet<string> = new Set(words('font-size stroke-width stroke-dashoffset stroke-dasharray letter-spacing word-spacing baseline-shift kerning'));

/** The other attributes SVG 1.1 gives its elements. */
const svgAttributes: ReadonlySet<string> = new Set(words(`
  id class style transform viewBox preserveAspectRatio width height x y x1 y1 x2 y2 cx cy r rx ry fx fy d points
  dx dy rotate textLength lengthAdjust offset pathLength refX refY markerWidth markerHeight markerUnits orient
  gradientUnits gradientTransform spreadMethod patternUnits patternContentUnits patternTransform clipPathUnits
  maskUnits maskContentUnits filterUnits primitiveUnits stdDeviation in in2 result mode operator k1 k2 k3 k4
  values type startOffset method spacing version baseProfile role focusable tabindex lang target
  requiredFeatures requiredExtensions systemLanguage
`));

/** Attributes SVG 1.1 requires, with the value that draws nothing where a library left one out. */
const requiredAttributes: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  path: { d: 'M0,0' },
  rect: { width: '0', height: '0' },
  circle: { r: '0' },
  ellipse: { rx: '0', ry: '0' },
  polygon: { points: '0,0' },
  polyline: { points: '0,0' },
  stop: { offset: '0' },
  image: { width: '0', height: '0' },
};

/** Custom properties by name (their values as written). */
type Properties = ReadonlyMap<string, string>;

/**
 * A CSS value with every `var()` put in from the properties or its fallback; null when one has
 * neither (or they refer to each other without end).
 */
function withoutVariables(value: string, properties: Properties, depth = 0): string | null {
  if (depth > 12) return null;
  let out = '';
  let from = 0;
  for (;;) {
    const at = value.indexOf('var(', from);
    if (at < 0) return out + value.slice(from);
    let level = 0;
    let comma = -1;
    let end = at + 3;
    for (; end < value.length; end++) {
      const c = value[end];
      if (c === '(') level++;
      else if (c === ')' && --level === 0) break;
      else if (c === ',' && level === 1 && comma < 0) comma = end;
    }
    if (end >= value.length) return null;
    const name = value.slice(at + 4, comma < 0 ? end : comma).trim();
    const replacement = properties.get(name) ?? (comma < 0 ? undefined : value.slice(comma + 1, end).trim());
    const resolved = replacement === undefined ? null : withoutVariables(replacement, properties, depth + 1);
    if (resolved === null) return null;
    out += value.slice(from, at) + resolved;
    from = end + 1;
  }
}

/** The declarations of a style attribute, cut at ";" outside parentheses and quotes. */
function declarations(style: string): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  let level = 0;
  let quote = '';
  let start = 0;
  const push = (end: number) => {
    const part = style.slice(start, end);
    const colon = part.indexOf(':');
    if (colon > 0) out.push([part.slice(0, colon).trim(), part.slice(colon + 1).trim()]);
  };
  for (let i = 0; i < style.length; i++) {
    const c = style[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') level++;
    else if (c === ')') level--;
    else if (c === ';' && level === 0) {
      push(i);
      start = i + 1;
    }
  }
  push(style.length);
  return out;
}

/** Whether a presentation attribute's value is one SVG 1.1 allows as an attribute. */
function allowedValue(name: string, value: string): boolean {
  const keywords = presentation.get(name) ?? [];
  if (keywords.length) return keywords.includes(value.trim());
  // colours, lengths, lists and references; functions other than url() and rgb() are CSS of later days
  return !/\(/.test(value.replace(/\b(?:url|rgb)\([^()]*\)/g, ''));
}

/** A presentation attribute's value as a CSS declaration's: plain numbers of lengths get "px". */
function cssValue(name: string, value: string): string {
  return lengths.has(name) ? value.replace(/(^|[\s,])(-?\d*\.?\d+)(?=$|[\s,])/g, '$1$2px') : value;
}

/** A rule of a drawing's style sheet that sets custom properties. */
interface PropertyRule {
  selector: string;
  properties: Array<[string, string]>;
}

/** The rules of the drawing's style sheets that set custom properties, in their order (conditions of at-rules aside). */
function propertyRules(svg: Element): PropertyRule[] {
  const rules: PropertyRule[] = [];
  for (const style of svg.querySelectorAll('style')) {
    for (const m of (style.textContent ?? '').matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
      const properties = declarations(m[2]).filter(([name]) => name.startsWith('--'));
      if (properties.length) rules.push({ selector: m[1].trim(), properties });
    }
  }
  return rules;
}

function matches(el: Element, selector: string): boolean {
  try {
    return el.matches(selector);
  } catch {
    return false;
  }
}

/**
 * The attributes of one element of a drawing made into SVG 1.1's, custom properties put in (those
 * it inherits, those the style sheets' rules that match it set, its own); gives the custom
 * properties its children inherit.
 */
function conformingElement(el: Element, inherited: Properties, rules: readonly PropertyRule[]): Properties {
  const own = declarations(el.getAttribute('style') ?? '');
  const properties = new Map(inherited);
  for (const rule of rules) if (matches(el, rule.selector)) for (const [name, value] of rule.properties) properties.set(name, value);
  for (const [name, value] of own) if (name.startsWith('--')) properties.set(name, value);
  const css: string[] = [];
  for (const attr of [...el.attributes]) {
    if (attr.namespaceURI === xmlnsNamespace || attr.namespaceURI === xmlNamespace) continue;
    if (attr.namespaceURI === xlinkNamespace && (attr.localName === 'href' || attr.localName === 'title')) continue;
    const name = attr.name;
    if (name === 'style') continue;
    if (name === 'href' && attr.namespaceURI === null) {
      el.removeAttributeNode(attr);
      el.setAttributeNS(xlinkNamespace, 'xlink:href', attr.value);
      continue;
    }
    if (presentation.has(name)) {
      const value = withoutVariables(attr.value, properties);
      if (value !== null && allowedValue(name, value)) {
        if (value !== attr.value) el.setAttribute(name, value);
        continue;
      }
      if (value !== null) css.push(`${name}:${cssValue(name, value)}`);
      el.removeAttributeNode(attr);
    } else if (!svgAttributes.has(name) && !name.startsWith('aria-')) {
      el.removeAttributeNode(attr);
    }
  }
  for (const [name, value] of own) {
    if (name.startsWith('--')) continue;
    const resolved = withoutVariables(value, properties);
    if (resolved !== null) css.push(`${name}:${resolved}`);
  }
  if (css.length) el.setAttribute('style', css.join(';'));
  else el.removeAttribute('style');
  for (const [name, value] of Object.entries(requiredAttributes[el.localName] ?? {})) {
    if (!el.hasAttribute(name)) el.setAttribute(name, value);
  }
  return properties;
}

/**
 * A drawing's style sheet without custom properties: each rule's declarations get the values of
 * those the drawing itself has and those the rule sets; a declaration that cannot have them goes.
 */
function conformingSheet(css: string, properties: Properties): string {
  return css.replace(/([^{}]+)\{([^{}]*)\}/g, (_whole, selector: string, body: string) => {
    const local = new Map(properties);
    const parts = declarations(body);
    for (const [name, value] of parts) if (name.startsWith('--')) local.set(name, value);
    const kept = parts.flatMap(([name, value]) => {
      if (name.startsWith('--')) return [];
      const resolved = withoutVariables(value, local);
      return resolved === null ? [] : [`${name}:${resolved}`];
    });
    return `${selector}{${kept.join(';')}}`;
  });
}

/**
 * Labels drawn as HTML inside `foreignObject` become SVG text at the same place; nothing that is not
 * SVG stays inside the drawing.
 */
function textLabels(svg: Element): void {
  const doc = svg.ownerDocument;
  for (const object of [...svg.querySelectorAll('foreignObject')]) {
    const number = (name: string) => Number.parseFloat(object.getAttribute(name) ?? '') || 0;
    const lines = (object.textContent ?? '').split(/\n+/).map((l) => l.replace(/\s+/g, ' ').trim()).filter(Boolean);
    const text = doc.createElementNS(svgNamespace, 'text');
    const x = String(number('x') + number('width') / 2);
    text.setAttribute('x', x);
    text.setAttribute('y', String(number('y') + number('height') / 2));
    text.setAttribute('text-anchor', 'middle');
    text.setAttribute('dominant-baseline', 'central');
    const transform = object.getAttribute('transform');
    if (transform) text.setAttribute('transform', transform);
    lines.forEach((line, k) => {
      const span = doc.createElementNS(svgNamespace, 'tspan');
      span.setAttribute('x', x);
      span.setAttribute('dy', k === 0 ? `${-(lines.length - 1) * 0.6}em` : '1.2em');
      span.textContent = line;
      text.append(span);
    });
    object.replaceWith(text);
  }
  for (const el of [...svg.querySelectorAll('*')]) {
    if (el.namespaceURI !== svgNamespace) el.replaceWith(doc.createTextNode(el.textContent ?? ''));
  }
}

const idReference = /url\(\s*(['"]?)#([^'")]+)\1\s*\)/g;
const idListAttributes = ['aria-labelledby', 'aria-describedby', 'aria-controls', 'aria-owns'];

/**
 * Gives every id inside the drawing a name of its own in the chapter and follows it in every
 * reference inside the drawing: `url(#…)` values, `href` and `xlink:href` to "#…", ARIA id lists and
 * `#…` selectors of its style sheet.
 */
function ownIds(svg: Element, used: Set<string>, prefix: string): void {
  const renamed = new Map<string, string>();
  for (const el of [svg, ...svg.querySelectorAll('[id]')]) {
    const id = el.getAttribute('id');
    if (!id) continue;
    if (renamed.has(id)) {
      el.removeAttribute('id');
      continue;
    }
    const name = uniqueName(xmlName(`${prefix}-${id}`), used);
    renamed.set(id, name);
    el.setAttribute('id', name);
  }
  if (!renamed.size) return;
  const rename = (id: string) => renamed.get(id) ?? id;
  for (const el of [svg, ...svg.querySelectorAll('*')]) {
    for (const attr of [...el.attributes]) {
      let value = attr.value.replace(idReference, (whole, quote: string, id: string) => (renamed.has(id) ? `url(${quote}#${rename(id)}${quote})` : whole));
      if (attr.localName === 'href' && value.startsWith('#')) value = `#${rename(value.slice(1))}`;
      if (idListAttributes.includes(attr.name)) value = value.split(/\s+/).map(rename).join(' ');
      if (value !== attr.value) el.setAttributeNS(attr.namespaceURI, attr.name, value);
    }
  }
  for (const style of svg.querySelectorAll('style')) {
    let css = style.textContent ?? '';
    for (const [id, name] of renamed) {
      css = css.replace(new RegExp(`#${id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w-])`, 'g'), `#${name}`);
    }
    style.textContent = css;
  }
}

/** Links inside a drawing keep their target when it is on the web or in the drawing, else only their content. */
function workingLinks(svg: Element): void {
  for (const link of [...svg.querySelectorAll('a')]) {
    if (link.namespaceURI !== svgNamespace) continue;
    const href = link.getAttributeNS(xlinkNamespace, 'href') ?? link.getAttribute('href') ?? '';
    if (!/^(?:https?:|mailto:|#)/i.test(href)) {
      link.replaceWith(...link.childNodes);
    } else if (!href.startsWith('#')) {
      link.removeAttribute('href');
      link.setAttributeNS(xlinkNamespace, 'xlink:href', validUri(href));
    }
  }
}

/** Makes a drawing one an e-book's chapter may hold; `prefix` starts its ids, `used` holds the chapter's. */
export function bookDrawing(svg: Element, used: Set<string>, prefix: string): void {
  textLabels(svg);
  ownIds(svg, used, prefix);
  workingLinks(svg);
  const rules = propertyRules(svg);
  let drawingProperties: Properties = new Map();
  const visit = (el: Element, inherited: Properties) => {
    const properties = el.namespaceURI === svgNamespace ? conformingElement(el, inherited, rules) : inherited;
    if (el === svg) drawingProperties = properties;
    for (const child of el.children) visit(child, properties);
  };
  visit(svg, new Map());
  // the XLink prefix, declared where the drawing begins, so that every xlink:href is written with it
  if ([svg, ...svg.querySelectorAll('*')].some((el) => el.hasAttributeNS(xlinkNamespace, 'href'))) {
    svg.setAttributeNS(xmlnsNamespace, 'xmlns:xlink', xlinkNamespace);
  }
  for (const style of svg.querySelectorAll('style')) style.textContent = conformingSheet(style.textContent ?? '', drawingProperties);
  // to a reading system the drawing is a picture; the roles the library gives its parts are not known there
  for (const part of svg.querySelectorAll('[role]')) part.removeAttribute('role');
  if (svg.hasAttribute('role')) svg.setAttribute('role', 'img');
}

/** A picture file that is SVG made into one a book may hold, or null when it does not read as SVG. */
export function bookSvgFile(bytes: Uint8Array): Uint8Array | null {
  const doc = new DOMParser().parseFromString(xmlText(new TextDecoder().decode(bytes)), 'image/svg+xml');
  const root = doc.documentElement;
  if (!root || root.namespaceURI !== svgNamespace || doc.getElementsByTagName('parsererror').length) return null;
  for (const el of [...root.querySelectorAll('script')]) el.remove();
  for (const el of [root, ...root.querySelectorAll('*')]) {
    for (const attr of [...el.attributes]) if (/^on/i.test(attr.name)) el.removeAttributeNode(attr);
  }
  bookDrawing(root, new Set(), 'd');
  return new TextEncoder().encode(`<?xml version="1.0" encoding="utf-8"?>\n${xmlText(new XMLSerializer().serializeToString(root))}`);
}
