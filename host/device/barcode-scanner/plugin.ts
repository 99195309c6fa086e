/*
 * Connects the scanner service to the three sides that use it: the page's scan calls, the shell's
 * scanner part and the panel's section. A scan hands the scanner a callback around the call's
 * reply, so the answer can come long after the handler has returned. Shell input and panel actions
 * become outcomes, which the scanner checks before it settles or queues them. Each change in the
 * scanner marks the panel section as changed.
 */
import { Plugin } from '../../../src/bridge/contract/names';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import { panel } from '../../person/panel';
import { shellSurface } from '../../person/surface';
import { FORMAT_NAMES } from './formats';
import { barcodeScanner, SCANNER_PART, type ScanOutcome } from './scanner';

/** An image as the panel or the shell sends it: base64, or a data URI. */
function imageBytes(value: unknown): Uint8Array {
  if (typeof value !== 'string' || value === '') throw new Error('the image must be given as base64 or a data: URI');
  // Cuts a prefix such as "data:image/png;base64," and leaves bare base64 as it is.
  return new Uint8Array(Buffer.from(value.replace(/^data:[^,]*;base64,/, ''), 'base64'));
}

/**
 * The camera scanner: `scan` answers from the queue, or opens the scanner in
 * the shell until the person answers it there or in the panel.
 */
function scannerPlugin(context: PluginContext): PluginParts<typeof Plugin.BarcodeScanner> {
  const scanner = context.service(barcodeScanner);
  // The state is a mere marker: what counts is its release, which drops the open scans of a web
  // view that goes.
  const views = context.perWebView(
    () => true,
    (_open, session) => scanner.forget(session),
  );
  const id = 'barcode scanner';
  scanner.changes.add(() => context.service(panel).changed(id));

  context.service(shellSurface).onInput(SCANNER_PART, (input, session) => {
    const given = (input ?? {}) as Record<string, unknown>;
    if (given.image !== undefined) {
      // Nothing awaits the decoding, so its rejection is caught and logged here; text that is no
      // image string throws earlier, out of the input handler.
      scanner.answerWithImage(imageBytes(given.image), session).catch((error) => context.log.info(`the dropped image answered no scan: ${(error as Error).message}`));
    } else {
      scanner.answer(given as ScanOutcome, session);
    }
  });

  // Formats are offered by name and the scanner turns them into values: EAN_13 becomes 5. UNKNOWN
  // can be queued, but no open scan looks for it, so as an answer it is refused.
  const outcomeFields = [
    { kind: 'text', key: 'data', label: 'Text' },
    { kind: 'choice', key: 'format', label: 'Format', options: FORMAT_NAMES },
  ] as const;

  context.service(panel).add({
    id,
    title: 'Barcode scanner',
    category: 'services',
    controls: () => [
      { kind: 'view', key: 'waiting', label: 'Scans open in the shell' },
      { kind: 'action', action: 'answer', label: 'Answer the oldest open scan', fields: outcomeFields },
      { kind: 'action', action: 'answer with image', label: 'Answer it with an image of a barcode', fields: [{ kind: 'text', key: 'image', label: 'Image (base64 or data: URI)' }] },
      { kind: 'action', action: 'cancel', label: 'Cancel the oldest open scan' },
      { kind: 'view', key: 'queue', label: 'Queued outcomes for the next scans' },
      { kind: 'action', action: 'queue', label: 'Queue a result', fields: outcomeFields },
      { kind: 'action', action: 'queue cancel', label: 'Queue a cancel' },
      { kind: 'action', action: 'queue failure', label: 'Queue a scanner failure', fields: [{ kind: 'text', key: 'failure', label: 'Description' }] },
      { kind: 'action', action: 'clear queue', label: 'Clear the queue' },
    ],
    state: () => ({ waiting: scanner.waiting(), queue: scanner.queue }),
    act(action, args) {
      switch (action) {
        case 'answer':
          // Without a session this settles the oldest scan of any web view, while shell input
          // reaches only its own.
          return scanner.answer({ data: args.data, format: args.format } as ScanOutcome);
        case 'answer with image':
          return scanner.answerWithImage(imageBytes(args.image));
        case 'cancel':
          return scanner.answer({ cancel: true });
        case 'queue':
          return scanner.enqueue({ data: args.data, format: args.format } as ScanOutcome);
        case 'queue cancel':
          return scanner.enqueue({ cancel: true });
        case 'queue failure':
          // An empty string stands in for a missing description, since the scanner takes an
          // outcome as a failure only when its text is a string.
          return scanner.enqueue({ failure: String(args.failure ?? '') });
        case 'clear queue':
          return scanner.clearQueue();
        default:
          throw new Error(`the scanner section has no action ${action}`);
      }
    },
  });

  return {
    methods: {
      scan(call) {
        // Makes the marker before the scan opens; without it the release would find no state and
        // the scan would stay open after its web view went.
        views.get(call.session);
        scanner.scan(call.session, call.payload, (method, payload) => call.reply(method, payload));
      },
    },
  };
}

export default definePlugin({ name: Plugin.BarcodeScanner, create: scannerPlugin });
