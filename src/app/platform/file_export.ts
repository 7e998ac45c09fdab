import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileExport } from '../../screens/shared/screen_services';

/**
 * The folder of the app's cache that exported files go to: the only one the share sheet's file
 * provider opens (android/app/src/main/res/xml/file_paths.xml).
 */
export const exportCacheFolder = 'exports';

/**
 * Inside the Android app: the file goes to the app's cache and from there to the share sheet, where
 * the user picks what receives it. The cache copy is the platform's to clear.
 */
export const shareSheetFileExport: FileExport = {
  async exportFile(file) {
    const written = await Filesystem.writeFile({
      path: `${exportCacheFolder}/${file.name}`,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await Share.share({ title: file.name, files: [written.uri], dialogTitle: file.shareTitle });
    } catch (error) {
      // Closing the share sheet without choosing anything is not a failure.
      if (!/cancel/i.test(String(error))) throw error;
    }
  },
};

/** In a browser: an ordinary file download. */
export const downloadFileExport: FileExport = {
  async exportFile(file) {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The click has handed the data to the browser's download by the next task.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  },
};

export function createFileExport(): FileExport {
  return Capacitor.isNativePlatform() ? shareSheetFileExport : downloadFileExport;
}
