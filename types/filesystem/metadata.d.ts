/** An entry's size, modification time and type as the native side gives them; fixed at construction. */
interface QuarvelMetadata {
  /** Bytes, for a file. */
  readonly size: number;
  /** As the native side sends it, or the date object set through `setModificationDate`. */
  readonly modificationTime: unknown;
  /** The MIME type. */
  readonly type: string;
}

declare var Metadata: { new (size?: number, modificationTime?: unknown, type?: string): QuarvelMetadata; readonly prototype: QuarvelMetadata };
