import { describe, expect, it } from 'vitest';
import { scriptedHost } from '../kit/scripted-host';

describe('start-up handshake', () => {
  for (const backend of ['evaluating', 'flipflop'] as const) {
    it(`runs a callback stored before load once, on the native answer (${backend})`, async () => {
      let runs = 0;
      const host = scriptedHost({ backend, beforeLoad: (page) => (page.onQuarvelLoaded = () => runs++) });
      expect(host.texts()).toEqual(['InternalEvents.quarvelAPIInjected(1,N)']);
      expect(host.page._ghostBridge).toBeUndefined();
      expect(host.page.webApiReady).toBe(true);
      await host.settle();
      expect(runs).toBe(0);
      host.answer(1, 'onSuccess');
      expect(runs).toBe(1);
      expect(host.texts()).toEqual(['InternalEvents.quarvelAPIInjected(1,N)', 'InternalEvents.quarvelLoadedInvoked(NN)']);
    });
  }
});
