/** What the time stamps screen says while the journal cannot keep the stamps. */
export const journalNotSavingText = 'Time stamps are not being saved on this phone';

/** Why the journal cannot keep the stamps. */
export type JournalFailure =
  'missing' | 'privateMode' | 'refused' | 'laterFormat' | 'storageFull' | 'writeFailed';

interface FailureEntry {
  /** The reason under `journalNotSavingText`. */
  readonly reason: string;
  /**
   * It lasts as long as the page: stamps are no longer held for a retry (the live list still
   * has them), and nothing is tried again.
   */
  readonly permanent: boolean;
}

export const journalFailures: Readonly<Record<JournalFailure, FailureEntry>> = {
  missing: { reason: 'This browser has no storage for them.', permanent: true },
  privateMode: { reason: 'The browser is in private mode.', permanent: true },
  refused: { reason: 'The browser does not allow this app to store data.', permanent: true },
  laterFormat: {
    reason: 'The time stamps kept on this phone are from a later version of the app. Update the app.',
    permanent: true,
  },
  storageFull: { reason: "The phone's storage is full.", permanent: false },
  writeFailed: { reason: 'Storing them failed; trying again.', permanent: false },
};

/** Whether the journal keeps the stamps; the screen shows the failure's texts while it does not. */
export type JournalStatus =
  { readonly saving: true } | { readonly saving: false; readonly failure: JournalFailure };

export const journalSaving: JournalStatus = { saving: true };

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

/**
 * The failure an error of opening the database stands for. Firefox's private windows refuse to
 * open it with InvalidStateError; a blocked site (cookies off, a sandboxed frame) gives SecurityError.
 */
export function openFailureOf(error: unknown): JournalFailure {
  switch (errorName(error)) {
    case 'VersionError':
      return 'laterFormat';
    case 'QuotaExceededError':
      return 'storageFull';
    case 'InvalidStateError':
      return 'privateMode';
    case 'SecurityError':
      return 'refused';
    default:
      return 'writeFailed';
  }
}

/** The failure an error of a write stands for; Safari's private tabs give a quota of nothing. */
export function writeFailureOf(error: unknown): JournalFailure {
  return errorName(error) === 'QuotaExceededError' ? 'storageFull' : 'writeFailed';
}

/** An operation of the history could not run; `failure` tells why. */
export class JournalError extends Error {
  constructor(readonly failure: JournalFailure) {
    super(journalFailures[failure].reason);
    this.name = 'JournalError';
  }
}
