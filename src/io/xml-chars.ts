// Characters an XML document may hold. A document can carry control characters (a bell pasted from a
// terminal, a form feed from an old text file) that the browser shows without complaint but that no
// XML parser accepts: an SVG picture or a Word file holding one is refused whole. Every writer of XML
// (the SVG the rasteriser draws, the Word document) passes its text through here first.

/**
 * What XML 1.0 refuses: the C0 controls but tab, line feed and carriage return; U+FFFE and U+FFFF;
 * and halves of surrogate pairs standing alone.
 */
// eslint-disable-next-line no-control-regex -- the control characters are what it finds
const notInXml = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text without the characters XML does not allow. */
export function xmlText(text: string): string {
  notInXml.lastIndex = 0;
  return notInXml.test(text) ? text.replace(notInXml, '') : text;
}

/** Removes the characters XML does not allow from every text and attribute value under `root`, in place. */
export function keepXmlText(root: Node): void {
  const doc = root.ownerDocument ?? document;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  for (let node: Node | null = root; node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) {
      const value = node.nodeValue ?? '';
      const clean = xmlText(value);
      if (clean !== value) node.nodeValue = clean;
    } else if (node instanceof Element) {
      for (const attribute of [...node.attributes]) {
        const clean = xmlText(attribute.value);
        if (clean !== attribute.value) attribute.value = clean;
      }
    }
  }
}
