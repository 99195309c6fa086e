// Compiled against dist/quarvel.d.ts alone, as an app developer's page would be.
onQuarvelLoaded = () => {
  if (webApiReady) console.log(Object.keys(quarvel));
};
const clientStore = quarvel.JOLM.ClientStore;
clientStore.batchExecute((batch) => batch.getItems('order', '*', (items) => items[0]?.content), (results) => results.length,
  (code, message) => console.log(code === clientStore.Error.CLIENT_DB_FAILURE, message));
clientStore.addAction(null, null, { op: 'create' }, '{}', (id) => id + 1, undefined, { silent: true });
clientStore.getItem('order', 'o1').then((item) => item.handle);
quarvel.Logger.readLogTail(20, (records) => records.join('\n'));
quarvel.Logger.logLevel = quarvel.Logger.LogLevel.DEBUG;
requestFileSystem(PERSISTENT, 0, (fileSystem) => fileSystem.root.getFile('notes.txt', { create: true }, (entry) => entry.setMetadata(() => entry.name, undefined, { modificationTime: new Date() })));
openDatabase('notes', '1.0', 'Notes', 1024, () => undefined).transaction((tx) => tx.executeSql('SELECT 1', [], (_, result) => result.rows.length));
quarvel.Notifications.onNotificationReceive.addObserver((type: string) => type === quarvel.Notifications.Type.PUSH);
console.log(quarvel.Container.osVersion, quarvel.AccountManager.identifier);
// @ts-expect-error: the namespace has only its declared members
console.log(quarvel.Contcts);
export {};
