import { benchCodec } from './codec';
import { benchFileRead } from './file-read';
import { benchHost } from './host';
import { benchSync } from './sync';

benchCodec();
await benchHost();
await benchFileRead();
await benchSync();
