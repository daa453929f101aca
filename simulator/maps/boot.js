// The last part of the stand-in: hands the libraries out as the real API does. Loaded with
// `loading=async`, the namespace holds `importLibrary` alone until a library is imported; loaded
// without, every class is there at once, and the same warning as the real API's is logged. The script's
// `callback` is called once the API is ready; without one, the real API's complaint is logged.
(() => {
  const maps = window.google.maps;
  const { script, libraries } = maps.__standin;

  // Classes in the namespace as the real API puts them: the markers' under `marker`.
  const expose = (name) => {
    if (name === "marker") maps.marker = { ...maps.marker, ...libraries.marker };
    else Object.assign(maps, libraries[name]);
  };

  maps.importLibrary = (name) =>
    new Promise((resolve, reject) => {
      const library = libraries[name];
      if (!library) {
        reject(new Error(`Maps stand-in: no library "${name}"`));
        return;
      }
      // Libraries come later, as over the network.
      setTimeout(() => {
        expose(name);
        resolve({ ...library });
      }, 10);
    });

  // A page that put the stand-in in itself, as a test does, has the whole API at once, with no warning.
  const params = script?.src ? new URL(script.src, location.href).searchParams : null;
  const async = params?.get("loading") === "async";
  if (!async) {
    for (const name of Object.keys(libraries)) expose(name);
    if (params) {
      console.warn(
        "Maps stand-in: the API has been loaded directly without loading=async. This can result in suboptimal performance.",
      );
    }
  }
  const callback = params?.get("callback");
  if (!params) return;
  if (!callback) {
    console.warn("Maps stand-in: loading the Maps JavaScript API without a callback is not supported.");
    return;
  }
  // A dotted path from the window, as the real API reads it.
  const fn = callback.split(".").reduce((at, key) => (at == null ? at : at[key]), window);
  setTimeout(() => {
    if (typeof fn === "function") fn();
    else console.error(`Maps stand-in: ${callback} is not a function`);
  }, 0);
})();
