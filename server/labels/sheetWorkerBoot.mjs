// Worker threads do not inherit the TypeScript loader of the thread that starts them: each
// registers its own, then loads the worker's code.
import { register } from "tsx/esm/api";

register();
await import("./sheetWorker.ts");
