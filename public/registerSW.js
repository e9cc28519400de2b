// Registers the app shell's service worker after the load event, off the first paint's path.
// A start without a connection cannot fetch the worker: the page runs without it, and the next
// start registers it.
if ("serviceWorker" in navigator) {
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch((error) => {
      console.log("service worker not registered:", error.message);
    });
  });
}
