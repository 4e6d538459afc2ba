// The marker images every map shares (`me`, `dot`, `car`, `label`, `warm`), drawn once per key.
// Each platform draws them its own way: marker_images.native.ts and marker_images.web.ts; bundlers
// pick the platform file, and this one stands for both to the type checker and to Node.
export { MarkerImages } from './marker_images.native';
