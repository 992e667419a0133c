/**
 * The security policy of a served build: the Content-Security-Policy whose `connect-src`
 * names only the page's own origin and the configured Quelp origin, and the headers that
 * only a server can send.
 *
 * Where each part applies:
 * - the `<meta http-equiv="Content-Security-Policy">` of index.html travels with the build,
 *   into the native web views too; there it keeps `connect-src 'self'`, as the native HTTP
 *   client reaches Quelp outside the web view;
 * - `frame-ancestors` is ignored in a meta policy, and `X-Content-Type-Options` exists only as
 *   a header: a web server must send them (this start server does). The native web views load
 *   the bundle from the app package through their own scheme handler, which no other page can
 *   frame and which serves no content to sniff;
 * - `Referrer-Policy: no-referrer` is both a header here and `<meta name="referrer">` in
 *   index.html, which the native web views honour.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkQuelpUrl, isLoopbackHost } from '../src/app/util/Config';

/** The origin that `connect-src` adds for the endpoint; throws for an endpoint the app would refuse. */
export function quelpOrigin(endpoint: string): string {
  const checked = checkQuelpUrl(endpoint);
  if (!('url' in checked)) throw new Error(checked.problem);
  const url = new URL(checked.url);
  // Plain http reaches only a loopback endpoint (checkQuelpUrl made sure of it).
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname))
    throw new Error('http endpoint off loopback');
  return url.origin;
}

/** `policy` with its `connect-src` replaced by self and the endpoint's origin. */
export function withConnectSource(policy: string, endpoint: string): string {
  const connect = `connect-src 'self' ${quelpOrigin(endpoint)}`;
  const directives = policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '' && !/^connect-src\b/i.test(directive));
  return [...directives, connect].join('; ');
}

const META_POLICY = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i;

/** The policy of the meta tag of an index.html. */
export function metaPolicy(html: string): string {
  const found = META_POLICY.exec(html);
  if (!found) throw new Error('index.html has no Content-Security-Policy meta tag');
  return found[2] ?? '';
}

/** index.html with its meta policy naming the endpoint's origin in `connect-src`. */
export function indexWithEndpoint(html: string, endpoint: string): string {
  const policy = withConnectSource(metaPolicy(html), endpoint);
  return html.replace(
    META_POLICY,
    (_, start: string, _old: string, end: string) => `${start}${policy}${end}`,
  );
}

/** The headers of every reply of the start server. */
export function securityHeaders(html: string, endpoint: string): Record<string, string> {
  return {
    'Content-Security-Policy': `${withConnectSource(metaPolicy(html), endpoint)}; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/**
 * Points a build folder at an endpoint: writes its config.json and the meta policy of its
 * index.html; returns both texts and the headers a server of that folder must send.
 */
export function configureBuild(
  dist: string,
  endpoint: string,
): { html: string; config: string; headers: Record<string, string> } {
  const html = indexWithEndpoint(readFileSync(join(dist, 'index.html'), 'utf8'), endpoint);
  const config = `${JSON.stringify({ quelpUrl: endpoint }, null, 2)}\n`;
  writeFileSync(join(dist, 'index.html'), html);
  writeFileSync(join(dist, 'config.json'), config);
  return { html, config, headers: securityHeaders(html, endpoint) };
}
