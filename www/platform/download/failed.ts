/*
 * Carries a download's failure as a thrown error with its code, and turns whatever was caught into
 * the plain object that is reported.
 */
import type { DownloadErrorCode, DownloadFailure } from './definitions';

export class Failed extends Error {
  constructor(
    readonly code: DownloadErrorCode,
    reason: string,
    readonly status?: number,
  ) {
    super(reason);
  }
}

export function reasonOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export function failureOf(error: unknown, fileError: DownloadErrorCode): DownloadFailure {
  if (error instanceof Failed) {
    // Without a status the key is left out, not set to undefined.
    return error.status === undefined
      ? { code: error.code, reason: error.message }
      : { code: error.code, status: error.status, reason: error.message };
  }
  return { code: fileError, reason: reasonOf(error) };
}
