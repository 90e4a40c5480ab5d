// For the browser builds: a file's bytes as Base64, read by the browser itself.

/** The Base64 of a Blob's bytes; fails with `unreadable` when the browser cannot read it. */
export function base64Of(file: Blob, unreadable: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error(unreadable));
    reader.readAsDataURL(file);
  });
}
