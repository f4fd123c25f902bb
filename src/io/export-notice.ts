// The closing notice of an export that hands over a file: it names the file, and says how many of
// the document's images could not be put into it.

export function savedNotice(name: string, imagesLeftOut = 0): string {
  if (imagesLeftOut <= 0) return `Done — ${name}`;
  return `Done — ${name} (${imagesLeftOut === 1 ? '1 image' : `${imagesLeftOut} images`} could not be loaded)`;
}
