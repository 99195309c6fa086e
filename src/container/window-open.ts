import type { LayerContext, LayerModule } from '../context';

const EMPTY_URL_WARNING = 'URL passed to window.open() is empty or not a string. Ignoring.';

function featureValue(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  if (text === 'true') return true;
  if (text === 'false') return false;
  const number = Number(text);
  return Number.isNaN(number) ? text : number;
}

/**
 * Reads a window features text such as "external=true,titlebar=false" into a
 * record. Names are kept exactly as written (blanks included); numbers and
 * "true"/"false" become numbers and booleans; a piece without "=" names a
 * member with no value.
 */
export function parseWindowFeatures(features: string): Record<string, unknown> {
  const record: Record<string, unknown> = Object.create(null);
  for (const piece of features.split(',')) {
    const [name, value] = piece.split('=');
    record[name] = featureValue(value);
  }
  return record;
}

/** Replaces the page's `open` so ordinary window opening goes through `quarvel.Browser`. */
export const installWindowOpen: LayerModule = (ctx: LayerContext) => {
  ctx.page.open = ((url: unknown, _target?: unknown, options?: unknown) => {
    if (typeof url !== 'string' || url === '') {
      ctx.console.warn(EMPTY_URL_WARNING);
      return;
    }
    ctx.quarvel.Browser.start(url, (typeof options === 'string' ? parseWindowFeatures(options) : options) as QuarvelBrowserOptions | undefined);
  }) as typeof ctx.page.open;
};
