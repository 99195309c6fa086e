import { benchCodec } from './codec';

benchCodec();
