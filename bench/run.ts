import { benchCodec } from './codec';
import { benchFileRead } from './file-read';
import { benchFiles } from './files';
import { benchHost } from './host';

benchCodec();
await benchHost();
await benchFileRead();
await benchFiles();
