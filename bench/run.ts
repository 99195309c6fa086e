/*
 * Runs the benchmarks one after another, each awaited before the next starts, so their
 * measurements do not overlap. The last two return their figures to be printed here; an empty
 * start-up list, as when no browser is found, prints no table.
 */
import { benchCodec } from './codec';
import { benchFileRead } from './file-read';
import { benchFiles } from './files';
import { benchHost } from './host';
import { benchSync } from './sync';
import { benchInspector } from './inspector';
import { benchLayerCopies } from './layer-copies';
import { printFigures } from './measure';
import { benchPageStartUp } from './page-start-up';

await benchCodec();
await benchHost();
await benchInspector();
await benchFileRead();
await benchSync();
await benchFiles();
const startUp = await benchPageStartUp();
if (startUp.length > 0) printFigures('Page start-up and memory in Chromium through the host', startUp);
printFigures('Layer copies in one Node process (in-process transport)', await benchLayerCopies());
