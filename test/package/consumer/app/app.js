// Sets the title to `ready` when `onQuarvelLoaded` is called.
window.onQuarvelLoaded = function () {
  document.title = 'ready';
};
