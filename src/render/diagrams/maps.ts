// GeoJSON and TopoJSON maps, drawn as Vega-Lite geoshapes.
import { drawChart, parseChartSource } from './vega';

const fill = '#1b9ef055';
const stroke = '#0b5fe0';

/** The features a GeoJSON value stands for: a collection's features, a feature, or a bare geometry. */
export function geoJsonFeatures(value: Record<string, unknown>): unknown[] {
  if (value.type === 'FeatureCollection') return Array.isArray(value.features) ? value.features : [];
  if (value.type === 'Feature') return [value];
  return [{ type: 'Feature', geometry: value, properties: {} }];
}

/** The Vega-Lite specification of a GeoJSON map. */
export function geoJsonSpec(source: string): Record<string, unknown> {
  return {
    width: 'container',
    height: 360,
    projection: { type: 'mercator' },
    data: { values: geoJsonFeatures(parseChartSource(source)), format: { type: 'json' } },
    mark: { type: 'geoshape', fill, stroke, strokeWidth: 1.2 },
  };
}

/** The Vega-Lite specification of a TopoJSON map: the topology with its first object as the feature. */
export function topoJsonSpec(source: string): Record<string, unknown> {
  const topology = parseChartSource(source);
  const objects = topology.objects;
  const feature = objects && typeof objects === 'object' ? Object.keys(objects)[0] : undefined;
  return {
    width: 'container',
    height: 360,
    projection: { type: 'mercator' },
    data: { values: topology, format: feature === undefined ? { type: 'topojson' } : { type: 'topojson', feature } },
    mark: { type: 'geoshape', fill, stroke },
  };
}

export function drawGeoJson(block: HTMLElement, source: string, dark: boolean): Promise<void> {
  return drawChart(block, geoJsonSpec(source), 'vega-lite', dark);
}

export function drawTopoJson(block: HTMLElement, source: string, dark: boolean): Promise<void> {
  return drawChart(block, topoJsonSpec(source), 'vega-lite', dark);
}
