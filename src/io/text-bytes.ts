// The text of a file's bytes. Text files are read as UTF-8 (a byte order mark dropped); bytes that
// are not UTF-8 at all come from an older Windows or Latin-1 editor, and read as Windows-1252, its
// superset, so "café" stays "café" instead of becoming "caf�".

const utf8 = new TextDecoder('utf-8', { fatal: true });
const windows1252 = new TextDecoder('windows-1252');

/** The text of `bytes`: UTF-8 when they are UTF-8, else Windows-1252. */
export function decodeText(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return windows1252.decode(bytes);
  }
}
