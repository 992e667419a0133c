/**
 * The development server's runtime configuration (scripts/dev.ts). With online mode: `QUELP_URL=http://127.0.0.1:4174/serverquelp.php npm run dev`
 * (beside `npm run quelp-double`) serves that endpoint as config.json and names its origin in
 * the page's connect-src. Without QUELP_URL the development server serves no config.json, and
 * online mode stays unusable.
 */
import type { Plugin } from 'vite';
import { indexWithEndpoint } from './security';

export function devQuelpEndpoint(endpoint: string | undefined): Plugin {
  return {
    name: 'ovatrack-dev-config',
    apply: 'serve',
    transformIndexHtml: (html) => (endpoint ? indexWithEndpoint(html, endpoint) : html),
    configureServer(server) {
      server.middlewares.use('/config.json', (_request, response, next) => {
        if (!endpoint) return next();
        response.setHeader('Content-Type', 'application/json');
        response.setHeader('Cache-Control', 'no-store');
        response.end(JSON.stringify({ quelpUrl: endpoint }));
      });
    },
  };
}
