/*
 * Checks the content security policy from both sides: first as text, in the response headers and
 * in the page's meta tag, then in effect, by making requests from inside the page. Both tests take
 * the one permitted outside origin from the endpoint of the double, so no port is written here.
 */
import { expect, test } from './fixtures';
import { QuelpDouble } from './pages/QuelpDouble';

test('the served app sends its security headers, with connect-src limited to itself and the double', async ({
  page,
}) => {
  // Listening starts before the navigation, or lines logged during startup would be missed.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const response = await page.goto('/');
  // Waits until the app has reached a screen; an empty list of log lines would prove little before
  // that.
  await expect(page.locator('body')).toHaveAttribute('data-screen', /terms|main|locked/);
  // config.json was read and its endpoint accepted: no line about an unusable online mode.
  expect(lines.filter((line) => line.includes('util.Config#'))).toEqual([]);
  const double = await QuelpDouble.of(page);
  const quelpOrigin = new URL(double.endpoint).origin;
  expect(new URL(double.endpoint).hostname).toBe('127.0.0.1');
  const headers = response!.headers();
  const policy = headers['content-security-policy'] ?? '';
  // The global match returns every connect-src directive up to its semicolon, so a second
  // directive or an extra source fails the comparison.
  expect(policy.match(/connect-src [^;]*/g)).toEqual([`connect-src 'self' ${quelpOrigin}`]);
  // Looked for in the header only, since browsers ignore frame-ancestors in a meta policy.
  expect(policy).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  // The policy in the page names the same origins.
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(meta?.match(/connect-src [^;]*/g)).toEqual([`connect-src 'self' ${quelpOrigin}`]);
});

test('the page reaches the double, and nothing else', async ({ page }) => {
  await page.goto('/');
  const double = await QuelpDouble.of(page);
  const login = QuelpDouble.uniqueLogin();
  await double.createAccount(login, 'mot de passe');
  // The function runs in the page and can't see the test's variables, so the endpoint and login
  // are passed in.
  const outcome = await page.evaluate(
    async ({ endpoint, login }) => {
      const violations: string[] = [];
      document.addEventListener('securitypolicyviolation', (event) =>
        violations.push(event.effectiveDirective),
      );
      const body = new URLSearchParams([
        ['LOGIN', login],
        ['PASSWORD', 'mot de passe'],
        ['ACTION', 'CHECK_LOGIN'],
      ]);
      const toDouble = await fetch(endpoint, { method: 'POST', body }).then((reply) => reply.text());
      // A refused connection would also reject and read 'blocked'; the recorded violation is what
      // shows that the policy stopped it.
      const elsewhere = await fetch('http://127.0.0.2:9/', { method: 'POST', body }).then(
        () => 'reached',
        () => 'blocked',
      );
      // Violation events arrive in a later task, so this yields once before the list is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The header and the meta policy each report the same violation.
      return { toDouble, elsewhere, violations: [...new Set(violations)] };
    },
    { endpoint: double.endpoint, login },
  );
  expect(outcome).toEqual({ toDouble: '1', elsewhere: 'blocked', violations: ['connect-src'] });
});
