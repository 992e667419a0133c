/**
 * `npm run configure -- https://quelp.example.fr/serverquelp.php [dist]`: points a build at a
 * Quelp endpoint for a host of its own (config.json, the meta policy of index.html) and prints
 * the headers that host must send with every reply.
 */
import { resolve } from 'node:path';
import { configureBuild } from './security';

const [endpoint, dist = 'dist'] = process.argv.slice(2);
if (!endpoint) {
  console.error('usage: npm run configure -- <endpoint URL> [build folder]');
  process.exit(2);
}
try {
  const { headers } = configureBuild(resolve(dist), endpoint);
  console.log(`${dist}/config.json and ${dist}/index.html now point at ${endpoint}. Send these headers:`);
  for (const [name, value] of Object.entries(headers)) console.log(`${name}: ${value}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
