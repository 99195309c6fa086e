import { pageText } from '../../core/host-log';
import type { PluginContext } from '../../core/plugin';
import { shellSurface } from '../../person/surface';

/** The device part of the shell that opens a page in the desktop's own browser (a new tab or window there). */
export const EXTERNAL_PART = 'externalPage';

/** Has the shell open `url` in the desktop's browser; each request has a new key, so the same address opens again. */
export function openExternally(context: PluginContext, url: string): void {
  const surface = context.service(shellSurface);
  const previous = surface.snapshot().device[EXTERNAL_PART] as { key: number } | undefined;
  surface.publish(EXTERNAL_PART, { key: (previous?.key ?? 0) + 1, url });
  context.log.info(`opening ${pageText(new URL(url).origin)} in the desktop's browser`);
}
