/*
 * Checks the XML filter at two levels: `xmlText` on single strings, then `keepXmlText` on a DOM
 * tree that it changes in place.
 */
import { describe, expect, it } from 'vitest';
import { keepXmlText, xmlText } from './xml-chars';

describe('xmlText', () => {
  it.each([
    ['a bell\u0007 and a form feed\f', 'a bell and a form feed'],
    ['nul\u0000, escape\u001b, vertical tab\u000b', 'nul, escape, vertical tab'],
    ['tab\t, line\n, return\r stay', 'tab\t, line\n, return\r stay'],
    ['emoji 😀 and 漢字 and \u00a0 stay', 'emoji 😀 and 漢字 and \u00a0 stay'],
    ['lone \ud83d half and \ude00 other half', 'lone  half and  other half'],
    ['non-characters \ufffe\uffff', 'non-characters '],
  ])('%j', (text, clean) => {
    expect(xmlText(text)).toBe(clean);
  });

  it('cleans every text and attribute under an element, in place', () => {
    const root = document.createElement('div');
    root.innerHTML = '<p title="t\u0007itle">one\u0007<b>two\u0008</b></p><img alt="al\u0001t">';
    keepXmlText(root);
    expect(root.innerHTML).toBe('<p title="title">one<b>two</b></p><img alt="alt">');
    const markup = new XMLSerializer().serializeToString(root);
    // Collects the characters that survived serialisation, so a failure names them instead of just
    // reporting false.
    expect(['\u0001', '\u0007', '\u0008'].filter((c) => markup.includes(c))).toEqual([]);
  });
});
