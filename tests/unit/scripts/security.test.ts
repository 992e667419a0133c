/*
 * Passes a small policy and page through the helpers that open `connect-src` to one endpoint. The
 * same origin has to end up in the meta tag of the page and in the headers sent with it.
 */
import { describe, expect, it } from 'vitest';
import { indexWithEndpoint, securityHeaders, withConnectSource } from '../../../scripts/security';

const POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'; object-src 'none'";
/**
 * The tag is spread over several lines, so the rewriting has to match across line breaks.
 */
const HTML = `<head><meta\n  http-equiv="Content-Security-Policy"\n  content="${POLICY}"\n/></head>`;

describe('security policy of the start server', () => {
  it.each([
    ['http://127.0.0.1:4174/serverquelp.php', "connect-src 'self' http://127.0.0.1:4174"],
    ['https://quelp.example.fr/serverquelp.php', "connect-src 'self' https://quelp.example.fr"],
  ])('connect-src names self and the origin of %s only', (endpoint, connect) => {
    const policy = withConnectSource(POLICY, endpoint);
    // Matching every `connect-src` up to its semicolon shows that the directive was replaced and
    // not added a second time.
    expect(policy.match(/connect-src[^;]*/g)).toEqual([connect]);
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  });

  it('refuses an endpoint the app would refuse', () => {
    expect(() => withConnectSource(POLICY, 'http://quelp.example.fr/serverquelp.php')).toThrow(/https/);
  });

  it('rewrites the meta policy, again and again, and sends the header-only parts as headers', () => {
    const once = indexWithEndpoint(HTML, 'http://127.0.0.1:4174/serverquelp.php');
    // Starts from the page already rewritten: the origin with port 4174 must give way to the new
    // one, not stay beside it.
    const twice = indexWithEndpoint(once, 'http://127.0.0.1:5000/serverquelp.php');
    expect(twice).toContain("connect-src 'self' http://127.0.0.1:5000\"");
    expect(twice).not.toContain('4174');
    const headers = securityHeaders(twice, 'http://127.0.0.1:5000/serverquelp.php');
    // Browsers ignore `frame-ancestors` in a meta tag, so it is added to the header.
    expect(headers['Content-Security-Policy']).toMatch(
      /connect-src 'self' http:\/\/127\.0\.0\.1:5000; frame-ancestors 'none'$/,
    );
    expect(headers['X-Content-Type-Options']).toBe('nosniff');
    expect(headers['Referrer-Policy']).toBe('no-referrer');
  });
});
