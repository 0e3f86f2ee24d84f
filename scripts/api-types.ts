import { writeFileSync } from 'node:fs';
import { API_TYPES_FILE, generatedApiTypes } from '../server/test/api-types';

// Writes the API's generated types next to the client test, after a route or its schema has changed.
writeFileSync(API_TYPES_FILE, await generatedApiTypes());
console.log(`wrote ${API_TYPES_FILE}`);
