// The main bundle is CommonJS, where `import.meta` is empty: its modules' `import.meta.url` reads
// the bundle's own address instead, so that what they resolve from it is found beside the bundle.
import { pathToFileURL } from "node:url";

export const importMetaUrl = pathToFileURL(__filename).href;
