/**
 * The inactivity session: while an account is open and a time-out is
 * configured, a timer runs; every sign of activity restarts it, and when it
 * runs out `expired` is called once.
 */
export class InactivitySession {
  private timeoutMs = 0;
  private active = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly expired: () => void) {}

  /** Seconds without activity before the session ends; 0 or less switches the time-out off. */
  configure(seconds: number): void {
    this.timeoutMs = seconds > 0 ? seconds * 1000 : 0;
    this.restart();
  }

  accountOpened(): void {
    this.active = true;
    this.restart();
  }

  accountClosed(): void {
    this.active = false;
    this.cancel();
  }

  /** The user did something: the time of inactivity starts again from zero. */
  activity(): void {
    this.restart();
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private restart(): void {
    this.cancel();
    if (!this.active || this.timeoutMs === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.expired();
    }, this.timeoutMs);
    this.timer.unref();
  }
}
