/*
 * Regenerates the page script module on disk, overwriting any earlier copy, then logs its path.
 */
import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';

import { GENERATED_MODULE_PATH, pageScriptModule } from './page-script-module';

writeFileSync(GENERATED_MODULE_PATH, pageScriptModule());
console.log(`wrote ${relative(process.cwd(), GENERATED_MODULE_PATH)}`);
