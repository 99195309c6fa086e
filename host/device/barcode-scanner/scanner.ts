import { SCANNER_ERROR_CODES as ScannerCode } from '../../../src/bridge/contract/codes';
import type { BridgeValue } from '../../../src/bridge/codec';
import { defineService, type PluginContext } from '../../core/plugin';
import type { WebViewSession } from '../../core/session';
import { shellSurface, type ShellSurface } from '../../person/surface';
import { ChangeListeners } from '../change-listeners';
import { deviceState, type DeviceState } from '../device-state';
import { barcodeDecoder, type DecodeImage } from './decoder';
import { FORMAT_NAMES, FORMATS, formatByName, formatsOfMode } from './formats';

/** How a scan ends: a barcode read, the person cancelled, or the scanner failed with a description. */
export type ScanOutcome = { data: string; format: number } | { cancel: true } | { failure: string };

/** The shell part where a web view's open scanner shows. */
export const SCANNER_PART = 'barcode scanner';

type Answer = (method: 'onSuccess' | 'onCancel' | 'onFailure', payload?: BridgeValue) => void;

/** A scan the scanner shows until the person (or the queue) answers it. */
interface OpenScan {
  readonly id: number;
  readonly session: WebViewSession;
  readonly formats: readonly number[];
  readonly answer: Answer;
}

/**
 * The emulated camera scanner. A scan takes the next queued outcome when the
 * queue has one (unattended runs); otherwise it opens in the shell of its web
 * view until the person types a text and picks a format, drops an image whose
 * barcode the decoder reads, or cancels. The queue outlasts a restart.
 */
export class BarcodeScanner {
  private readonly open: OpenScan[] = [];
  private lastScan = 0;
  private decode: DecodeImage | null = null;
  readonly changes = new ChangeListeners();

  constructor(
    private readonly state: DeviceState,
    private readonly surface: ShellSurface,
  ) {}

  get queue(): ScanOutcome[] {
    return this.state.get<ScanOutcome[]>('scanner queue', []);
  }

  /** Adds an outcome for the next scan that finds the queue non-empty. */
  enqueue(outcome: ScanOutcome): void {
    this.state.set('scanner queue', [...this.queue, checkedOutcome(outcome)]);
    this.changes.notify();
  }

  clearQueue(): void {
    this.state.set('scanner queue', []);
    this.changes.notify();
  }

  /** The scans waiting for the person, oldest first. */
  waiting(): { id: number; webView: number; formats: string[] }[] {
    return this.open.map((scan) => ({ id: scan.id, webView: scan.session.id, formats: namesOf(scan.formats) }));
  }

  scan(session: WebViewSession, options: unknown, answer: Answer): void {
    let formats: readonly number[];
    try {
      formats = formatsOfMode((options as { scanMode?: unknown } | null)?.scanMode);
    } catch (error) {
      return answer('onFailure', { code: ScannerCode.INTERNAL_ERROR, description: (error as Error).message });
    }
    const [next, ...rest] = this.queue;
    if (next) {
      this.state.set('scanner queue', rest);
      this.changes.notify();
      return settle(answer, next);
    }
    this.open.push({ id: ++this.lastScan, session, formats, answer });
    this.show(session);
  }

  /**
   * The person answers the oldest open scan (of `session`, when given): a typed
   * text with a format the scan looks for, or a cancel. An Error when no scan is
   * open or the format is not looked for; the scan then stays open.
   */
  answer(outcome: ScanOutcome, session: WebViewSession | null = null): void {
    const scan = this.oldest(session);
    const checked = checkedOutcome(outcome);
    if ('format' in checked && !scan.formats.includes(checked.format)) {
      throw new Error(`this scan looks only for ${namesOf(scan.formats).join(', ')}`);
    }
    this.close(scan);
    settle(scan.answer, checked);
  }

  /** The person drops an image: its barcode answers the oldest open scan; an Error when the decoder finds none of the looked-for formats. */
  async answerWithImage(image: Uint8Array, session: WebViewSession | null = null): Promise<{ data: string; format: string }> {
    const scan = this.oldest(session);
    this.decode ??= barcodeDecoder();
    const found = await this.decode(image, scan.formats);
    if (!found) {
      const problem = `no barcode of the formats ${namesOf(scan.formats).join(', ')} is in the image`;
      if (this.open.includes(scan)) this.show(scan.session, problem);
      throw new Error(problem);
    }
    if (this.open.includes(scan)) {
      this.close(scan);
      settle(scan.answer, found);
    }
    return { data: found.data, format: namesOf([found.format])[0] };
  }

  /** A web view that goes takes its open scans with it. */
  forget(session: WebViewSession): void {
    const before = this.open.length;
    for (let i = this.open.length - 1; i >= 0; i--) if (this.open[i].session === session) this.open.splice(i, 1);
    if (this.open.length !== before) this.changes.notify();
  }

  private oldest(session: WebViewSession | null): OpenScan {
    const scan = this.open.find((one) => session === null || one.session === session);
    if (!scan) throw new Error(session ? 'no scan is open in this web view' : 'no scan is open');
    return scan;
  }

  private close(scan: OpenScan): void {
    this.open.splice(this.open.indexOf(scan), 1);
    this.show(scan.session);
  }

  /** Shows how many scans are open in the web view's shell, what the oldest looks for, and why the last image answered none. */
  private show(session: WebViewSession, problem?: string): void {
    const open = this.open.filter((scan) => scan.session === session);
    this.surface.publish(SCANNER_PART, open.length ? { open: open.length, formats: namesOf(open[0].formats), ...(problem ? { problem } : {}) } : null, session);
    this.changes.notify();
  }
}

function namesOf(values: readonly number[]): string[] {
  return FORMATS.filter((format) => values.includes(format.value)).map((format) => format.name);
}

function settle(answer: Answer, outcome: ScanOutcome): void {
  if ('cancel' in outcome) answer('onCancel');
  else if ('failure' in outcome) answer('onFailure', { code: ScannerCode.SCANNER_ERROR, description: outcome.failure });
  else answer('onSuccess', { data: outcome.data, format: outcome.format });
}

/** Checks an outcome given by the panel, the shell or code; a format may be given by value or by name (`QR_CODE`). */
function checkedOutcome(outcome: unknown): ScanOutcome {
  const given = (outcome ?? {}) as Record<string, unknown>;
  if (given.cancel === true) return { cancel: true };
  if (typeof given.failure === 'string') return { failure: given.failure };
  if (typeof given.data !== 'string') throw new Error('a scan result needs its text as data, or cancel: true, or a failure text');
  const format = typeof given.format === 'string' ? formatByName(given.format)?.value : FORMATS.find((one) => one.value === given.format)?.value;
  if (format === undefined) throw new Error(`the format must be one of ${FORMAT_NAMES.join(', ')}`);
  return { data: given.data, format };
}

export const barcodeScanner = defineService({
  name: 'barcode scanner',
  create: (context: PluginContext) => new BarcodeScanner(context.service(deviceState), context.service(shellSurface)),
});
