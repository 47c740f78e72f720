// The map library, from its ES module build rather than the package's main file: the same
// library, but its code is compiled while the map's chunk downloads instead of on the main thread
// when it first runs, and the bundler leaves out the parts the map does not use.
export * from 'leaflet/dist/leaflet-src.esm.js';
