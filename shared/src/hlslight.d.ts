// hls.js names no types for its light build, which has the full build's interface.
declare module "hls.js/light" {
  export * from "hls.js";
  export { default } from "hls.js";
}
