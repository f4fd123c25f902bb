// What an e-book's XML may hold: characters XML allows, addresses that are valid URIs, ids that are
// XML names, each used once.

/** Characters XML 1.0 does not allow, unpaired surrogates included. */
// eslint-disable-next-line no-control-regex -- the control characters are what it finds
const xmlInvalid = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A text with the characters XML refuses removed. */
export function xmlText(text: string): string {
  return text.replace(xmlInvalid, '');
}

/** Text for XML content and attribute values: the characters XML refuses removed, "&", "<", ">" and '"' escaped. */
export function escapeXml(text: string): string {
  return xmlText(text).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

/**
 * An address as a valid URI: every character outside the URI set (and a "%" that does not begin an
 * escape) percent-encoded as UTF-8, a second "#" too.
 */
export function validUri(address: string): string {
  let out = '';
  for (let i = 0; i < address.length; i++) {
    const c = address[i];
    if (/[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]/.test(c) || (c === '%' && /^[0-9A-Fa-f]{2}$/.test(address.slice(i + 1, i + 3)))) {
      out += c;
      continue;
    }
    const cp = address.codePointAt(i)!;
    const ch = String.fromCodePoint(cp);
    for (const byte of new TextEncoder().encode(xmlText(ch))) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    i += ch.length - 1;
  }
  // a fragment holds at most one "#"
  const hash = out.indexOf('#');
  return hash < 0 ? out : out.slice(0, hash + 1) + out.slice(hash + 1).replace(/#/g, '%23');
}

/**
 * An id as an XML name in ASCII, so that a link to it needs no escape that a reading system might
 * not undo: ASCII letters, digits, "-", "_" and "." stay, blanks become "-", any other character
 * "_" and its code point in hex; an id that does not begin with a letter or "_" gets "id-" before it.
 */
export function xmlName(id: string): string {
  let name = '';
  for (const ch of id) name += /[A-Za-z0-9_.-]/.test(ch) ? ch : /\s/.test(ch) ? '-' : `_${ch.codePointAt(0)!.toString(16)}`;
  return /^[A-Za-z_]/.test(name) ? name : `id-${name}`;
}

/** The name, or the name with "-2", "-3", … when it is taken; the result is taken from then on. */
export function uniqueName(name: string, used: Set<string>): string {
  let candidate = name;
  for (let n = 2; used.has(candidate); n++) candidate = `${name}-${n}`;
  used.add(candidate);
  return candidate;
}
