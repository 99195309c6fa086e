import { benchCodec } from './codec';
import { benchHost } from './host';

benchCodec();
await benchHost();
