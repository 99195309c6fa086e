/// <reference types="quarvel" />
// A page script of the consuming app: the page API's declarations come with the package.
onQuarvelLoaded = () => {
  quarvel.JOLM.ClientStore.getItem('note', 'n1').then((item) => console.log(item.handle));
  openDatabase('visits', '1.0', 'Visits', 1024).transaction((tx) => tx.executeSql('SELECT 1'));
};
// @ts-expect-error: the namespace has only its declared members
console.log(quarvel.Contcts);
export {};
