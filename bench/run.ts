/*
 * Runs the benchmark sections strictly one after another, each awaited before the next starts, so
 * two sections never compete for the machine while being timed. BENCH_ONLY can narrow the run.
 * Sections that return figures have them printed here; the results of the others are not used. The
 * start-up and shell sections print a table only when their list has entries.
 */
import { benchCodec } from './codec';
import { benchFileRead } from './file-read';
import { benchFiles } from './files';
import { benchHost } from './host';
import { benchSync } from './sync';
import { benchKit } from './kit';
import { benchInspector } from './inspector';
import { benchLayerCopies } from './layer-copies';
import { printFigures } from './measure';
import { benchPlatformScaling } from './platform-scaling';
import { benchPageStartUp } from './page-start-up';
import { benchShell } from './shell';

// BENCH_ONLY names the sections to run (comma-separated), to measure one figure alone while working on it.
const only = process.env.BENCH_ONLY?.split(',');
/**
 * Names must match exactly: "codec, sync" leaves " sync" with its space, so only codec runs, and
 * an unknown name selects nothing.
 */
const wanted = (section: string) => !only || only.includes(section);

if (wanted('codec')) await benchCodec();
if (wanted('host')) await benchHost();
if (wanted('inspector')) await benchInspector();
if (wanted('file-read')) await benchFileRead();
if (wanted('sync')) await benchSync();
if (wanted('platform')) await benchPlatformScaling();
if (wanted('files')) await benchFiles();
if (wanted('start-up')) {
  const startUp = await benchPageStartUp();
  if (startUp.length > 0) printFigures('Page start-up and memory in Chromium through the host', startUp);
}
if (wanted('kit')) await benchKit();
if (wanted('copies')) printFigures('Layer copies in one Node process (in-process transport)', await benchLayerCopies());
if (wanted('shell')) {
  const shell = await benchShell();
  if (shell.length > 0) printFigures('The device shell in Chromium', shell);
}
