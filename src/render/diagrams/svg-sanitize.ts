// The SVG profile of the sanitiser, for drawings made from user sources (DOT and Mermaid output).
// A separate sanitiser instance, so its settings never leak into the HTML sanitiser of the preview.
import createDOMPurify from 'dompurify';

let purifier: ReturnType<typeof createDOMPurify> | null = null;

/** The SVG markup passed through the sanitiser with its SVG profile. */
export function sanitizeSvg(markup: string): string {
  purifier ??= createDOMPurify(window);
  return purifier.sanitize(markup, {
    USE_PROFILES: { svg: true, svgFilters: true },
    ADD_TAGS: ['foreignObject'],
    HTML_INTEGRATION_POINTS: { foreignobject: true },
  }) as string;
}
