import { benchCodec } from './codec';
import { benchFileRead } from './file-read';
import { benchFiles } from './files';
import { benchHost } from './host';
import { benchInspector } from './inspector';

benchCodec();
await benchHost();
await benchInspector();
await benchFileRead();
await benchFiles();
