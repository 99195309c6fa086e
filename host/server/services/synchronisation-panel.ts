import type { PanelSection } from '../../shell/panel';
import { SERVER_FAULTS, type ServerFault, type SynchronisationService } from './synchronisation';

const text = (value: unknown, name: string) => {
  if (typeof value !== 'string' || value === '') throw new Error(`${name} is required.`);
  return value;
};

/** The panel section of the platform's synchronisation: its items, its last requests, its faults, and changes made as another device would. */
export function synchronisationSection(service: SynchronisationService): PanelSection {
  const fields = [
    { kind: 'text', key: 'username', label: 'User name' },
    { kind: 'text', key: 'type', label: 'Item type' },
    { kind: 'text', key: 'handle', label: 'Handle' },
  ] as const;
  return {
    id: 'synchronisation',
    title: 'Synchronisation server',
    controls: () => [
      { kind: 'choice', key: 'fault', label: 'Answer every synchronisation', options: SERVER_FAULTS },
      { kind: 'number', key: 'slowSeconds', label: 'Delay of a slow answer (seconds)' },
      { kind: 'view', key: 'items', label: 'Items on the server' },
      { kind: 'view', key: 'recent', label: 'Last synchronisation requests' },
      { kind: 'action', action: 'putItem', label: 'Write an item on the server', fields: [...fields, { kind: 'text', key: 'content', label: 'Content' }] },
      { kind: 'action', action: 'removeItem', label: 'Remove an item on the server', fields },
    ],
    state: () => ({ fault: service.fault, slowSeconds: service.slowMs / 1000, items: service.store.everything(200), recent: service.recent }),
    set(key, value) {
      if (key === 'fault') {
        if (!SERVER_FAULTS.includes(value as ServerFault)) throw new Error(`One of ${SERVER_FAULTS.join(', ')}.`);
        service.fault = value as ServerFault;
      } else if (key === 'slowSeconds') {
        if (typeof value !== 'number' || !(value >= 0)) throw new Error('A number of seconds, 0 or more.');
        service.slowMs = value * 1000;
      }
    },
    act(action, args) {
      const items = service.store.items(text(args.username, 'The user name'));
      const [type, handle] = [text(args.type, 'The item type'), text(args.handle, 'The handle')];
      if (action === 'putItem') items.put(type, handle, typeof args.content === 'string' ? args.content : '');
      else if (action === 'removeItem') items.remove(type, handle);
    },
  };
}
