// The Chromium the tests drive: QUARVEL_CHROMIUM names one, else the machine's own is used if there is one.
import { existsSync } from 'node:fs';

export const executablePath = process.env.QUARVEL_CHROMIUM || ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium'].find((path) => existsSync(path));
