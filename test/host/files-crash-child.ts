// A host that is killed while it works: run by files-crash.test.ts with the data directory and what to do.
import { memoryHostLog } from '../../host/core/host-log';
import { createDevelopmentHost } from '../../host/standard-host';
import { openWebView } from '../../host/transports/in-process';

/**
 * The first two arguments are the node binary and this script. The url only matters for the
 * download branch.
 */
const [dataDir, task, url] = process.argv.slice(2);
const host = createDevelopmentHost({ dataDir, log: memoryHostLog() });
const view = openWebView(host);
const page = view.page as any;
/**
 * 1 is PERSISTENT in the File System API. Waiting for the root also means the host answers before
 * any work starts.
 */
const root: any = await new Promise((resolve, reject) => page.requestFileSystem(1, 0, (fs: any) => resolve(fs.root), reject));

if (task === 'write') {
  // No create flag: the file must already be there, filled with 0x41 by the test, so that each
  // 0x42 marks a new byte.
  const entry: any = await new Promise((resolve, reject) => root.getFile('crash.bin', {}, resolve, reject));
  const writer: any = await new Promise((resolve) => entry.createWriter(resolve));
  // The printed word tells the parent that work is under way and the kill may come.
  writer.onprogress = () => process.stdout.write('writing\n');
  writer.write(new page.Blob([new Uint8Array(4 * 1024 * 1024).fill(0x42)]));
} else {
  view.quarvel.FileTransfer.download(url, 'quarvel-file://persistent/crash.bin', {
    onProgress: () => process.stdout.write('downloading\n'),
    onSuccess: () => process.stdout.write('done\n'),
    onFailure: (failure: unknown) => process.stdout.write(`failed ${JSON.stringify(failure)}\n`),
  });
}
