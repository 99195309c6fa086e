import { benchCodec } from './codec';
import { benchFileRead } from './file-read';
import { benchHost } from './host';

benchCodec();
await benchHost();
await benchFileRead();
