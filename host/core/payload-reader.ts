/** What a read refuses with when the value does not fit: the text, and a code other than the reader's own. */
export interface Refusal {
  code?: number;
  message?: string;
}

export type PayloadRecord = Record<string, unknown>;

/**
 * Checks of payload values that refuse with the failure `refuse` builds: the
 * message names the value by `what` unless the refusal gives its own, and the
 * code is `code` unless the refusal gives another.
 */
export function payloadReader(refuse: (code: number, message: string) => Error, code: number) {
  const fail = (refusal: Refusal | undefined, message: string): never => {
    throw refuse(refusal?.code ?? code, refusal?.message ?? message);
  };
  const isRecord = (value: unknown): value is PayloadRecord => typeof value === 'object' && value !== null && !Array.isArray(value);
  const absent = (value: unknown) => value === undefined || value === null;

  const read = {
    record(value: unknown, what: string, refusal?: Refusal): PayloadRecord {
      return isRecord(value) ? value : fail(refusal, `${what} must be a record`);
    },
    list(value: unknown, what: string, refusal?: Refusal): unknown[] {
      return Array.isArray(value) ? value : fail(refusal, `${what} must be a list`);
    },
    text(value: unknown, what: string, refusal?: Refusal): string {
      return typeof value === 'string' ? value : fail(refusal, `${what} must be a text`);
    },
    nonEmptyText(value: unknown, what: string, refusal?: Refusal): string {
      return typeof value === 'string' && value !== '' ? value : fail(refusal, `${what} must be a non-empty text`);
    },
    /** A non-empty text, or null when absent. */
    optionalNonEmptyText(value: unknown, what: string, refusal?: Refusal): string | null {
      return absent(value) ? null : read.nonEmptyText(value, what, refusal);
    },
    textList(value: unknown, what: string, refusal?: Refusal): string[] {
      return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : fail(refusal, `${what} must be a list of texts`);
    },
    finiteNumber(value: unknown, what: string, refusal?: Refusal): number {
      return typeof value === 'number' && Number.isFinite(value) ? value : fail(refusal, `${what} must be a number`);
    },
    /** A boolean; false when absent. */
    optionalBoolean(value: unknown, what: string, refusal?: Refusal): boolean {
      if (absent(value)) return false;
      return typeof value === 'boolean' ? value : fail(refusal, `${what} must be true or false`);
    },
    oneOf<T extends string>(value: unknown, choices: readonly T[], what: string, refusal?: Refusal): T {
      return choices.includes(value as T) ? (value as T) : fail(refusal, `${what} must be one of ${choices.join(', ')}`);
    },
    /** An absolute http or https location; null when absent and not required. */
    absoluteUrl(value: unknown, what: string, required: boolean, refusal?: Refusal): string | null {
      if (absent(value)) return required ? fail(refusal, `${what} is required`) : null;
      let parsed: URL | null = null;
      try {
        parsed = typeof value === 'string' ? new URL(value) : null;
      } catch {
        parsed = null;
      }
      if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) fail(refusal, `${what} must be an absolute http or https location`);
      return value as string;
    },
    /** The value of a JSON text; `absentValue` when there is no text. The refusal's message is followed by the parser's reason. */
    jsonText(value: unknown, what: string, absentValue: unknown, refusal?: Refusal): unknown {
      if (absent(value)) return absentValue;
      const text = read.text(value, what);
      try {
        return JSON.parse(text);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw refuse(refusal?.code ?? code, `${refusal?.message ?? `${what} is not valid JSON`}: ${reason}`);
      }
    },
  };
  return read;
}

export type PayloadReader = ReturnType<typeof payloadReader>;
