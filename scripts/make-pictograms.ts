import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { REPO_ROOT } from '../server/paths';
import { buildPictogramFile } from '../server/pictograms/build-index';
import { PICTOGRAM_FILE } from '../server/pictograms/pictograms';

// Makes the service's pictogram file from the emoji and CLDR packages (dev dependencies), so that a
// production install carries neither: run again after updating either package.
const file = buildPictogramFile(join(REPO_ROOT, 'node_modules'));
const packed = gzipSync(JSON.stringify(file), { level: 9 });
writeFileSync(PICTOGRAM_FILE, packed);
console.log(`${file.ids.length} pictograms, ${packed.length} bytes in ${PICTOGRAM_FILE}`);
