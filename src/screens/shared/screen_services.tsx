import { createContext, useContext } from 'react';
import type { Stream } from '../../base/channel';

/** Keeps the phone's screen on while held. */
export interface KeepAwake {
  /**
   * Asks for the screen to stay on until the returned release is called. Holds may overlap: the
   * screen may sleep again once every hold has been released. A platform that cannot keep the
   * screen on simply does nothing.
   */
  hold(): () => void;
}

/** Hands a finished file to the user: the share sheet on a phone, a download in a browser. */
export interface FileExport {
  exportFile(file: {
    readonly name: string;
    readonly mimeType: string;
    readonly text: string;
    /** What the share sheet is headed with, where there is one. */
    readonly shareTitle: string;
  }): Promise<void>;
}

/** What the field report says of the phone (or computer) the app runs on. */
export interface PlatformDescription {
  /** "Android 14 (API 34), Google Pixel 7, WebView 131.0" or "Chrome 156 on Linux". */
  readonly summary: string;
  readonly userAgent: string;
}

/** The box a page holds open, as the platform tells the user of it while the app is in the background. */
export interface OpenBox {
  /** Its advertised name. */
  readonly name: string;
  /** One of the simulated boxes: nothing of the phone's is held for it. */
  readonly simulated: boolean;
  /** How many time stamps its list holds now. */
  stampCount(): number;
  /** Each new time stamp; the count is read again then. */
  readonly stamps: Stream<unknown>;
}

/**
 * Keeps the app running while a box is open, where the platform would freeze or end it in the
 * background (Android: a foreground service with an ongoing notification). Held from the connection
 * to a box until its page is left or its link given up for good; holds may overlap, the newest is
 * the one shown. A platform that needs none does nothing.
 */
export interface BoxInUse {
  hold(box: OpenBox): () => void;
}

/** The platform services screens use; the app layer provides the real ones. */
export interface ScreenServices {
  readonly keepAwake: KeepAwake;
  readonly boxInUse: BoxInUse;
  readonly fileExport: FileExport;
  readonly describePlatform: () => Promise<PlatformDescription>;
}

/** Without a provider (tests, previews) the screen stays as the platform keeps it and nothing is exported. */
export const inertScreenServices: ScreenServices = {
  keepAwake: { hold: () => () => {} },
  boxInUse: { hold: () => () => {} },
  fileExport: { exportFile: async () => {} },
  describePlatform: async () => ({ summary: 'unknown', userAgent: '' }),
};

export const ScreenServicesContext = createContext<ScreenServices>(inertScreenServices);

export function useScreenServices(): ScreenServices {
  return useContext(ScreenServicesContext);
}
