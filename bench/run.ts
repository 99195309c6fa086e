import { benchCodec } from './codec';
import { benchFileRead } from './file-read';
import { benchHost } from './host';
import { benchInspector } from './inspector';

benchCodec();
await benchHost();
await benchInspector();
await benchFileRead();
