import { defineService } from '../core/plugin';
import { panel } from '../person/panel';
import { FaultInjection } from './fault-injection';
import { faultsSection } from './panel-section';

/** The host's fault injection, with its section in the control panel: `host.service(faults).add(rule)`. */
export const faults = defineService({
  name: 'fault injection',
  create(context) {
    const injection = new FaultInjection(context);
    const sections = context.service(panel);
    sections.add(faultsSection(injection));
    injection.onChange(() => sections.changed('faults'));
    return injection;
  },
});
