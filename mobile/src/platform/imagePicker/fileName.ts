// The server keeps JPEG and PNG receipts only: a picked image of any other kind
// is stored as JPEG, and its name says so.

/** The file name of an image stored as JPEG: its extension becomes ".jpg"; null stays null. */
export function jpegFileName(name: string | null): string | null {
  if (!name) return null;
  if (/\.(jpe?g)$/i.test(name)) return name;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}
