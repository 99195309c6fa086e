import { HostFailure } from '../core/failure';
import { payloadReader } from '../core/payload-reader';
import { FILE_ERROR_NAMES } from '../../src/filesystem/errors';

/** The error kinds a "FileManager" failure names, after the plain error of an unexpected failure; a failure's code is its name's place here. */
const NAMES = ['Error', ...FILE_ERROR_NAMES] as const;

export type FileErrorName = (typeof NAMES)[number];

/** A refused file operation, answered as `{ name, message }`; the code is the name's place in the table. */
export class FileFailure extends HostFailure {
  static named(name: FileErrorName, message: string): FileFailure {
    return new FileFailure(NAMES.indexOf(name), message);
  }

  get errorName(): FileErrorName {
    return NAMES[this.code] ?? 'Error';
  }

  record(): { name: string; message: string } {
    return { name: this.errorName, message: this.message };
  }
}

export const INTERNAL_FILE_ERROR = 0;

const byErrno: Record<string, [FileErrorName, string]> = {
  ENOENT: ['NotFoundError', 'not found'],
  EEXIST: ['PathExistsError', 'the path exists'],
  ENOTEMPTY: ['InvalidModificationError', 'the directory is not empty'],
  EISDIR: ['TypeMismatchError', 'a directory where a file was expected'],
  ENOTDIR: ['TypeMismatchError', 'a file where a directory was expected'],
  EACCES: ['NoModificationAllowedError', 'permission denied'],
  EPERM: ['NoModificationAllowedError', 'operation not permitted'],
  EROFS: ['NoModificationAllowedError', 'the storage is read-only'],
  ENOSPC: ['QuotaExceededError', 'no space left on the storage'],
  EDQUOT: ['QuotaExceededError', 'the storage quota is exceeded'],
  EFBIG: ['QuotaExceededError', 'the file would be too large'],
  ENAMETOOLONG: ['EncodingError', 'the name is too long'],
  ELOOP: ['SecurityError', 'too many symbolic links'],
};

/**
 * The failure of an error from the operating system, or undefined. The
 * operating system's text names host paths, which pages must not learn, so
 * the answer says only what went wrong.
 */
export function fileFailureOf(error: unknown): FileFailure | undefined {
  if (error instanceof FileFailure) return error;
  const known = byErrno[(error as NodeJS.ErrnoException | null)?.code ?? ''];
  return known && FileFailure.named(known[0], known[1]);
}

/** Payload checks of the file plugins: a value of the wrong kind is a malformed request. */
export const readFilePayload = payloadReader((code, message) => new FileFailure(code, message), NAMES.indexOf('EncodingError'));
