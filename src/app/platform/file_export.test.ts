/*
 * Exercises both ways of exporting a file, with the Capacitor plugins replaced by recorders. The
 * share sheet tests read what reached the mocked file system and share call, and choose how
 * sharing ends through `shareOutcome`. The download test intercepts the anchor click and the
 * object URL instead. The recorders are shared by the tests and reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const written: unknown[] = [];
const shared: unknown[] = [];
let shareOutcome: () => Promise<void> = async () => {};

// Vitest hoists this above the constants; the factory touches `written` only when a file is
// written, by which time it is initialised.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: async (options: unknown) => {
      written.push(options);
      return { uri: 'file:///cache/t.csv' };
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: unknown) => {
      shared.push(options);
      // Recorded before the outcome, so a rejected share still shows up in `shared`.
      await shareOutcome();
    },
  },
}));

const { downloadFileExport, shareSheetFileExport } = await import('./file_export');

const file = { name: 't.csv', mimeType: 'text/csv', text: 'Box\r\nA\r\n', shareTitle: 'Export time stamps' };

afterEach(() => {
  // Emptied in place, because the mocks hold on to these same arrays.
  written.length = 0;
  shared.length = 0;
  shareOutcome = async () => {};
  vi.restoreAllMocks();
});

describe('shareSheetFileExport', () => {
  it('writes the text to the export folder of the cache and offers that file on the share sheet', async () => {
    await shareSheetFileExport.exportFile(file);
    expect(written).toEqual([
      { path: 'exports/t.csv', data: file.text, directory: 'CACHE', encoding: 'utf8', recursive: true },
    ]);
    expect(shared).toEqual([
      { title: 't.csv', files: ['file:///cache/t.csv'], dialogTitle: 'Export time stamps' },
    ]);
  });

  // "Share canceled" matches the exporter's /cancel/i and is swallowed, so `thrown` is undefined;
  // "No app can take it" does not match and is thrown again.
  it.each([
    ['a share sheet closed without a choice is no failure', 'Share canceled', undefined],
    ['any other failure reaches the caller', 'No app can take it', 'No app can take it'],
  ])('%s', async (_, message, thrown) => {
    shareOutcome = async () => {
      throw new Error(message);
    };
    const outcome = shareSheetFileExport.exportFile(file);
    if (thrown) await expect(outcome).rejects.toThrow(thrown);
    else await expect(outcome).resolves.toBeUndefined();
  });
});

describe('downloadFileExport', () => {
  it('downloads the text under the file name and leaves no link behind', async () => {
    const clicked: { href: string; download: string }[] = [];
    // A plain function, so that `this` is the clicked anchor; its address and name are copied at
    // the click, since the exporter removes the anchor straight afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const blobs: Blob[] = [];
    URL.createObjectURL = (blob: Blob) => {
      blobs.push(blob);
      return 'blob:t';
    };
    // The exporter revokes the URL from a timer one second later, so nothing here waits for it.
    URL.revokeObjectURL = () => {};
    await downloadFileExport.exportFile(file);
    expect(clicked).toEqual([{ href: 'blob:t', download: 't.csv' }]);
    expect(blobs[0].type).toBe('text/csv');
    expect(await blobs[0].text()).toBe(file.text);
    expect(document.querySelectorAll('a').length).toBe(0);
  });
});
