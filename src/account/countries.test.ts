import { describe, expect, it } from 'vitest';
import { countryTable, defaultCountry, dialCodeOf } from './countries';

const plain = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '');

describe('countryTable', () => {
  it('holds 199 rows: the thirteen favourites, then the rest by name with accents as plain letters', () => {
    expect(countryTable).toHaveLength(199);
    expect(countryTable.slice(0, 13).map((r) => `${r[0]} ${r[1]} ${r[2]}`)).toEqual([
      'India IN +91', 'United States US +1', 'United Kingdom GB +44', 'Canada CA +1', 'Australia AU +61',
      'United Arab Emirates AE +971', 'Singapore SG +65', 'Germany DE +49', 'France FR +33', 'Nepal NP +977',
      'Bangladesh BD +880', 'Pakistan PK +92', 'Sri Lanka LK +94',
    ]);
    const rest = countryTable.slice(13).map((r) => plain(r[0]));
    expect(rest).toEqual([...rest].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(new Set(countryTable.map((r) => r[0])).size).toBe(199);
    expect(new Set(countryTable.map((r) => r[1])).size).toBe(199);
    for (const [, code, dial] of countryTable) {
      expect(code).toMatch(/^[A-Z]{2}$/);
      expect(dial).toMatch(/^\+\d{1,3}$/);
    }
  });

  it('writes the names as they must stand', () => {
    const names = countryTable.map((r) => r[0]);
    expect(names).toContain('Côte d’Ivoire');
    expect(names).toContain('São Tomé and Príncipe');
    expect(names).toContain('Congo (DRC)');
  });

  it.each([
    ['Congo', 'CG'], ['Congo (DRC)', 'CD'], ['Eswatini', 'SZ'], ['Macao', 'MO'], ['Micronesia', 'FM'], ['North Korea', 'KP'],
    ['South Korea', 'KR'], ['Palestine', 'PS'], ['Timor-Leste', 'TL'], ['Vatican City', 'VA'],
  ])('%s is %s', (name, code) => {
    expect(countryTable.find((r) => r[0] === name)?.[1]).toBe(code);
  });

  it('shares +1, +7 and +39 exactly among the countries that use them', () => {
    const using = (dial: string) => countryTable.filter((r) => r[2] === dial).map((r) => r[0]).sort();
    expect(using('+1')).toEqual([
      'Antigua and Barbuda', 'Bahamas', 'Barbados', 'Canada', 'Dominica', 'Dominican Republic', 'Grenada', 'Jamaica',
      'Puerto Rico', 'Saint Kitts and Nevis', 'Saint Lucia', 'Saint Vincent and the Grenadines', 'Trinidad and Tobago',
      'United States',
    ]);
    expect(using('+7')).toEqual(['Kazakhstan', 'Russia']);
    expect(using('+39')).toEqual(['Italy', 'Vatican City']);
  });

  it('gives the first row\'s dial code for an unknown name', () => {
    expect(dialCodeOf('Germany')).toBe('+49');
    expect(dialCodeOf('Atlantis')).toBe('+91');
  });
});

describe('defaultCountry', () => {
  it.each([
    ['de-DE', 'Germany'],
    ['en', 'India'],
    ['', 'India'],
    ['zh-Hant-TW', 'India'],
    ['pt-br', 'Brazil'],
    ['en-XX', 'India'],
  ])('%s → %s', (tag, name) => {
    expect(defaultCountry(tag)).toBe(name);
  });
});
