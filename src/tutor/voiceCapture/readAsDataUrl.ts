/** The blob as a data URL; fails with `message` when the device cannot read it. */
export function readAsDataUrl(blob: Blob, message: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error(message)));
    reader.onerror = () => reject(new Error(message));
    reader.onabort = () => reject(new Error(message));
    try {
      reader.readAsDataURL(blob);
    } catch {
      reject(new Error(message));
    }
  });
}
