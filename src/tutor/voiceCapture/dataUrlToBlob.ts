export const INVALID_AUDIO_DATA_MESSAGE = 'Invalid audio data.';

/**
 * The bytes of a base64 data URL as a blob of the type its header names (what follows `data:` up
 * to the first `;`), else `application/octet-stream`.
 */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = typeof dataUrl === 'string' ? dataUrl.indexOf(',') : -1;
  const header = comma >= 0 ? dataUrl.slice(0, comma) : '';
  const body = comma >= 0 ? dataUrl.slice(comma + 1) : '';
  if (!header || !body) throw new Error(INVALID_AUDIO_DATA_MESSAGE);
  const type = /^data:([^;,]*)/i.exec(header)?.[1] || 'application/octet-stream';
  let binary: string;
  try {
    binary = atob(body);
  } catch {
    throw new Error(INVALID_AUDIO_DATA_MESSAGE);
  }
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return new Blob([bytes], { type });
}
