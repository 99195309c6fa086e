import type { Clock, Timer } from '../../core/clock';

/** What the keep-alive service shows while it runs: its permanent notification, and when it stops by itself. */
export interface KeepAliveState {
  running: boolean;
  /** Starts not yet matched by a stop. */
  starts: number;
  message: unknown;
  title: unknown;
  /** When the service stops by itself, by the host's clock; null when it waits for its stops. */
  stopsAt: number | null;
}

/**
 * The keep-alive foreground service: each start counts, each stop counts one
 * down, and it ends when as many stops as starts came, at once on a forced
 * stop, or by itself once the time-out of a start has passed. The notification
 * shows the message and title of the latest start.
 */
export class KeepAlive {
  private starts = 0;
  private notice: { message: unknown; title: unknown } = { message: null, title: null };
  private timer: Timer | null = null;
  private stopsAt: number | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly changed: (state: KeepAliveState) => void,
  ) {}

  state(): KeepAliveState {
    return { running: this.starts > 0, starts: this.starts, ...this.notice, stopsAt: this.stopsAt };
  }

  /** A start; a positive `timeoutSeconds` has the service stop by itself that long from now. */
  start(message: unknown, title: unknown, timeoutSeconds: number | null): void {
    this.starts++;
    this.notice = { message, title: title ?? null };
    if (timeoutSeconds !== null && timeoutSeconds > 0) {
      this.timer?.cancel();
      this.stopsAt = this.clock.now() + timeoutSeconds * 1000;
      this.timer = this.clock.setTimeout(() => this.end(), timeoutSeconds * 1000);
    }
    this.changed(this.state());
  }

  stop(force: boolean): void {
    if (this.starts === 0) return;
    if (force || this.starts === 1) return this.end();
    this.starts--;
    this.changed(this.state());
  }

  /** The service ends, whatever was counted. */
  end(): void {
    if (this.starts === 0) return;
    this.starts = 0;
    this.notice = { message: null, title: null };
    this.timer?.cancel();
    this.timer = null;
    this.stopsAt = null;
    this.changed(this.state());
  }
}
