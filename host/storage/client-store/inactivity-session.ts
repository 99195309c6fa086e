import type { Clock, Timer } from '../../core/clock';

/**
 * The inactivity session: while an account is open and a time-out is
 * configured, a timer runs; every sign of activity restarts it, and when it
 * runs out `expired` is called once. Inactivity counts from the last sign of
 * activity or the account's opening; configuring is no activity, so a new
 * time-out applies to the time already spent inactive.
 */
export class InactivitySession {
  private timeoutMs = 0;
  private active = false;
  private lastActivity = 0;
  private timer: Timer | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly expired: () => void,
  ) {}

  /** Seconds without activity before the session ends; 0 or less switches the time-out off. */
  configure(seconds: number): void {
    this.timeoutMs = seconds > 0 ? seconds * 1000 : 0;
    this.restart();
  }

  accountOpened(): void {
    this.active = true;
    this.activity();
  }

  accountClosed(): void {
    this.active = false;
    this.cancel();
  }

  /** The user did something: the time of inactivity starts again from zero. */
  activity(): void {
    this.lastActivity = this.clock.now();
    this.restart();
  }

  cancel(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private restart(): void {
    this.cancel();
    if (!this.active || this.timeoutMs <= 0) return;
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = null;
        this.expired();
      },
      Math.max(0, this.lastActivity + this.timeoutMs - this.clock.now()),
    );
  }
}
