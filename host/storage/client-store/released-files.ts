import type { DatabaseFile } from '../database-files';

/** The file references whose rows a piece of work removed; their files go once the work has committed and nothing references them. */
export class ReleasedFiles {
  readonly references = new Set<string>();

  constructor(private readonly file: DatabaseFile) {}

  /** Notes the references that `select` (one column) finds, before their rows are removed. */
  note(select: string, ...args: unknown[]): void {
    for (const reference of this.file.statements.prepare(select).pluck().all(...args) as string[]) this.references.add(reference);
  }
}
