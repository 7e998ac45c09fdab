/** Advertising data types that carry the device's local name. */
export const AdType = {
  shortenedLocalName: 0x08,
  completeLocalName: 0x09,
} as const;

/**
 * The local name in a raw advertisement (advertising data followed by the scan response, as
 * Android hands it over): the complete name where there is one, else the shortened one, else ''.
 *
 * The record is a run of structures `[length][type][length - 1 bytes]`; a length of 0 ends it
 * (Android pads the record with zeros). A structure running past the end is ignored.
 */
export function localNameOf(raw: DataView | undefined): string {
  if (!raw) return '';
  const bytes = new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
  let complete: Uint8Array | undefined;
  let shortened: Uint8Array | undefined;
  for (let i = 0; i < bytes.length; ) {
    const length = bytes[i];
    if (length === 0 || i + 1 + length > bytes.length) break;
    const type = bytes[i + 1];
    const data = bytes.subarray(i + 2, i + 1 + length);
    if (type === AdType.completeLocalName) complete ??= data;
    else if (type === AdType.shortenedLocalName) shortened ??= data;
    i += 1 + length;
  }
  const name = complete ?? shortened;
  return name ? new TextDecoder().decode(name) : '';
}
