import { options, ownWorkspace } from "../scripts/layers.mjs";

/** @type {import("dependency-cruiser").IConfiguration} */
export default { forbidden: [ownWorkspace], options };
