import { errorText, type HostLog, type HostLogLevel } from '../../core/host-log';

/** A host log that also hands every line to one follower (the app's log file). */
export interface RelayedHostLog extends HostLog {
  follow(follower: (level: HostLogLevel, text: string) => void): void;
}

/**
 * Writes every line to `base` and hands it to the follower. A follower that
 * fails (a full disk, a host already closed) is said in `base` and never
 * reaches the code that wrote the line; a line it writes while it handles one
 * goes to `base` alone, so a failing log file cannot feed itself.
 */
export function relayedHostLog(base: HostLog): RelayedHostLog {
  let follower: ((level: HostLogLevel, text: string) => void) | null = null;
  let relaying = false;
  const at = (level: HostLogLevel) => (text: string) => {
    base[level](text);
    if (!follower || relaying) return;
    relaying = true;
    try {
      follower(level, text);
    } catch (error) {
      base.error(`the app log could not take a line: ${errorText(error)}`);
    } finally {
      relaying = false;
    }
  };
  return {
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    follow(next) {
      follower = next;
    },
  };
}
