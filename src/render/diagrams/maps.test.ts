/*
 * Checks how map sources become Vega-Lite specifications, without drawing anything.
 * geoJsonFeatures takes a parsed value, while the two specification builders take source text, so
 * the fixtures are stringified before those calls. The whole GeoJSON specification is compared, so
 * a change of its colours, height or projection has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { geoJsonFeatures, geoJsonSpec, topoJsonSpec } from './maps';

describe('map specifications', () => {
  const point = { type: 'Point', coordinates: [1, 2] };
  const feature = { type: 'Feature', geometry: point, properties: { name: 'x' } };

  // A value whose type is neither FeatureCollection nor Feature is taken as a geometry and wrapped
  // with empty properties.
  it.each([
    ['a collection gives its features', { type: 'FeatureCollection', features: [feature, feature] }, [feature, feature]],
    ['a feature gives itself', feature, [feature]],
    ['a bare geometry becomes one feature', point, [{ type: 'Feature', geometry: point, properties: {} }]],
    ['a collection without features gives none', { type: 'FeatureCollection' }, []],
  ])('%s', (_name, value, expected) => {
    expect(geoJsonFeatures(value as Record<string, unknown>)).toEqual(expected);
  });

  it('draws GeoJSON as a Mercator geoshape of the container width', () => {
    expect(geoJsonSpec(JSON.stringify(point))).toEqual({
      width: 'container',
      height: 360,
      projection: { type: 'mercator' },
      data: { values: [{ type: 'Feature', geometry: point, properties: {} }], format: { type: 'json' } },
      mark: { type: 'geoshape', fill: '#1b9ef055', stroke: '#0b5fe0', strokeWidth: 1.2 },
    });
  });

  it('names the first object of a topology as the feature, and none when it has no objects', () => {
    const topology = { type: 'Topology', objects: { land: {}, sea: {} }, arcs: [] };
    // The feature is the first key of objects, and the JSON round trip keeps "land" before "sea".
    expect(topoJsonSpec(JSON.stringify(topology)).data).toEqual({ values: topology, format: { type: 'topojson', feature: 'land' } });
    const bare = { type: 'Topology', arcs: [] };
    expect(topoJsonSpec(JSON.stringify(bare)).data).toEqual({ values: bare, format: { type: 'topojson' } });
  });

  // The first source fails in JSON.parse itself; the other two are valid JSON and are refused
  // afterwards because they are not plain objects.
  it.each(['not json', '[1, 2]', 'null'])('refuses the source %j with a message', (source) => {
    expect(() => geoJsonSpec(source)).toThrow();
  });
});
