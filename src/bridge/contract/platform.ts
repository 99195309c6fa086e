/** The location recorder and analytics. */
import { event, method } from './entries';
import type { MessageFailure, NamedFailure } from './failures';

/** A recorder as the native side describes it. */
export interface RecorderRecord {
  status?: unknown;
  configuration?: unknown;
}

type RecorderAnswers<Success> = { resolve: Success; reject: NamedFailure };

/** The answers of an operation on a recorder, which takes its identifier. */
type Operation = RecorderAnswers<unknown>;

export const platformContract = {
  JOLMLocationRecorder: {
    /** Answers the recorder of the identifier, or null when there is none. */
    recorder: method<string, RecorderAnswers<RecorderRecord | null>>(),
    /** Answers every recorder by its identifier. */
    availableRecorders: method<null, RecorderAnswers<Record<string, RecorderRecord> | null>>(),
    start: method<string, Operation>(),
    stop: method<string, Operation>(),
    pause: method<string, Operation>(),
    resume: method<string, Operation>(),
    invalidate: method<string, Operation>(),
    setConfiguration: method<{ identifier: string; configuration: object }>(),
  },
  JOLMAnalytics: {
    /** The page's configuration record, checked for its `url` and `applicationName`. */
    configure: method<Record<string, unknown>, { onSuccess: unknown; onFailure: MessageFailure }>(),
    send: method<null, { onSuccess: unknown; onFailure: MessageFailure }>(),
  },
} as const;

export const platformEvents = {
  JOLMLocationRecorder: {
    onStatusChanged: event<{ identifier?: unknown; status?: unknown; error?: unknown }>(),
    onConfigurationChanged: event<{ identifier?: unknown; configuration?: unknown }>(),
  },
} as const;
