import { HostFailure } from '../core/failure';
import { payloadReader } from '../core/payload-reader';
import { FILE_ERROR_NAMES } from '../../src/bridge/contract/codes';

/**
 * A failure class answered as `{ name, message }`: the code of a failure is
 * the place of its name in `names`, the first name being that of an
 * unexpected failure.
 */
export function namedFailure<const N extends readonly string[]>(names: N) {
  return class NamedFailure extends HostFailure {
    static named<F extends NamedFailure>(this: new (code: number, message: string) => F, name: N[number], message: string): F {
      return new this(names.indexOf(name), message);
    }

    record(): { name: string; message: string } {
      return { name: names[this.code] ?? names[0], message: this.message };
    }
  };
}

/** A refused file operation, named by the error kind the page turns it into. */
export class FileFailure extends namedFailure(['Error', ...FILE_ERROR_NAMES]) {}

export type FileErrorName = Parameters<typeof FileFailure.named>[0];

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
export const readFilePayload = payloadReader((code, message) => new FileFailure(code, message), FileFailure.named('EncodingError', '').code);
