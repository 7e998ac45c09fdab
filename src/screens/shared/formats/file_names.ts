/**
 * A file name made only of safe characters, whatever the box calls itself:
 * `<kind>_<box>_<YYYYMMDD_HHMMSS>.<extension>`, the time in UTC.
 */
export function boxFileName(kind: string, boxName: string, nowMs: number, extension: string): string {
  const box = boxName.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '') || 'box';
  const at = new Date(nowMs).toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '_');
  return `${kind}_${box}_${at}.${extension}`;
}
