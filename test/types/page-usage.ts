// Compiled against dist/quarvel.d.ts alone, as an app developer's page would be.
onQuarvelLoaded = () => {
  if (webApiReady) console.log(Object.keys(quarvel));
};
export {};
