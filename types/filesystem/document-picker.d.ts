type QuarvelDocumentType = 'image' | 'video' | 'audio';

/**
 * A params record of a picker. Setting the whole record copies the given
 * members into it one by one, through the checks; members without a check are
 * added as they come. A refused value throws a TypeError
 * "Property '<member>' ..." and the member keeps its value.
 */
interface QuarvelImageParams {
  /** 0 to 100; absent keeps the source quality. */
  quality: number | undefined;
  /** Default false. */
  saveToLibrary: boolean;
  /** The largest length of the longer edge, 0 or more; 0 (the default) does not scale. */
  longerEdge: number;
  [member: string]: unknown;
}

interface QuarvelVideoParams {
  /** Default false. */
  saveToLibrary: boolean;
  /** "native" (the default, no conversion), "1080p", "720p", "540p" or "360p". */
  preset: string;
  /** Limit of a captured video in seconds, 0 or more; -1 (the default) for none. */
  maxDuration: number;
  [member: string]: unknown;
}

interface QuarvelAudioParams {
  /** Limit of a recorded clip in seconds, 0 or more; -1 (the default) for none. */
  maxDuration: number;
  [member: string]: unknown;
}

/**
 * One picking configuration. Members with a default read it while their
 * stored value counts as false. `type`, `source`, `preset`, `longerEdge` and
 * both `maxDuration` also take null or undefined, which restores the default;
 * other values outside those listed throw a TypeError "Property '<member>' ...".
 */
interface QuarvelDocumentPicker {
  /** "image", "video", "audio" or a list of these; absent for any kind. */
  type: QuarvelDocumentType | QuarvelDocumentType[] | null | undefined;
  /** "library" or "capture"; absent for either. */
  source: 'library' | 'capture' | null | undefined;
  imageParams: QuarvelImageParams;
  videoParams: QuarvelVideoParams;
  audioParams: QuarvelAudioParams;
  /**
   * Has the native side pick or capture a document. Resolves to its file
   * entry; rejects with a picker error, a plain error for other native
   * names, the file-system error of a failed lookup, or the TypeError of an
   * answer that is no URL.
   */
  readonly pick: () => Promise<QuarvelFileEntry>;
}

/** A picker error class; the constructor stores the text form of its argument. */
interface QuarvelDocumentPickerErrorClass {
  new (message?: unknown): Error;
  readonly prototype: Error;
}

interface QuarvelDocumentPickerClass {
  /** Makes a picker; a parameters record's `type` and then `source` are assigned to it. */
  new (parameters?: { type?: QuarvelDocumentPicker['type']; source?: QuarvelDocumentPicker['source'] }): QuarvelDocumentPicker;
  /** "DocumentPickerInternalError": an unexpected failure while picking. */
  readonly InternalError: QuarvelDocumentPickerErrorClass;
  /** "DocumentPickerInUseError": the picker is busy with another request. */
  readonly InUseError: QuarvelDocumentPickerErrorClass;
  /** "DocumentPickerNoCameraError": the device has no camera. */
  readonly NoCameraError: QuarvelDocumentPickerErrorClass;
  /** "DocumentPickerCancelledError": the user cancelled. */
  readonly CancelledError: QuarvelDocumentPickerErrorClass;
  /** "DocumentPickerNoPermissionError": a permission that picking needs is missing. */
  readonly NoPermissionError: QuarvelDocumentPickerErrorClass;
}

interface Quarvel {
  /** Picks or captures documents into the file system. */
  DocumentPicker: QuarvelDocumentPickerClass;
}
