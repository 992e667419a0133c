/**
 * `npm run dev`: the development server with hot reload. With QUELP_URL (beside
 * `npm run quelp-double`) it serves that endpoint as config.json and names its origin in the
 * page's connect-src; without it, online mode stays unusable.
 */
import { createServer } from 'vite';
import { devQuelpEndpoint } from './dev-config';

const server = await createServer({ plugins: [devQuelpEndpoint(process.env.QUELP_URL)] });
await server.listen();
server.printUrls();
server.bindCLIShortcuts({ print: true });
