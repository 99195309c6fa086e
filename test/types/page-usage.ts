// Compiled against dist/quarvel.d.ts alone, as an app developer's page would be.
onQuarvelLoaded = () => {
  if (webApiReady) console.log(Object.keys(quarvel));
};
const clientStore = quarvel.JOLM.ClientStore;
clientStore.batchExecute((batch) => batch.getItems('order', '*', (items) => items[0]?.content), (results) => results.length,
  (code, message) => console.log(code === clientStore.Error.CLIENT_DB_FAILURE, message));
clientStore.addAction(null, null, { op: 'create' }, '{}', (id) => id + 1, undefined, { silent: true });
clientStore.getItem('order', 'o1').then((item) => item.handle);
export {};
