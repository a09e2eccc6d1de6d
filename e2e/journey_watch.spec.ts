/*
 * Runs a `JourneyWatch` over a made-up page that signs in, sends a code, calls a second host with
 * the token and writes to the console, then compares the reported problems with exact lists.
 * Intercepted routes answer the page's requests with fixed values, so the expected lines can be
 * written out in full.
 */
import { expect, test } from '@playwright/test';
import { JourneyWatch } from './journey_watch';

// The watch that every journey runs under must itself find what it looks for. This page is served
// by interception alone: no reference server is needed.

test('the journey watch finds a token, a password and a code in the console, and a token sent elsewhere', async ({
  page,
}) => {
  const watch = new JourneyWatch('http://app.test/api/');
  // Attached before the page opens, so that the sign-in, the code and the console lines all pass
  // while it listens.
  watch.watch(page.context());
  await page.route('http://app.test/', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>t</title>' }),
  );
  await page.route('http://app.test/api/accounts/login/', (route) =>
    route.fulfill({ json: { access: 'tok-abc-123', refresh: 'ref-xyz-789' } }),
  );
  await page.route('http://app.test/api/accounts/verify-email/', (route) => route.fulfill({ json: {} }));
  await page.route('http://elsewhere.test/**', (route) => route.fulfill({ json: {} }));
  await page.goto('http://app.test/');

  await page.evaluate(async () => {
    const post = (path: string, body: unknown) =>
      fetch(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Token, password and code each travel in a request or an answer before the console lines
    // below repeat them.
    const { access } = await (
      await post('/api/accounts/login/', { username: 'u', password: 's3cretpass' })
    ).json();
    await post('/api/accounts/verify-email/', { email: 'u@example.com', code: '482913' });
    await fetch('http://elsewhere.test/next-page', { headers: { Authorization: `Bearer ${access}` } });
    console.log('signed in as u');
    console.log(`stored ${access}`);
    console.debug('tried s3cretpass');
    console.warn('the code 482913 was wrong');
    console.log('at 1748291300000, 14829135 bytes'); // the code's digits inside longer numbers
  });

  const problems = await watch.problems();
  // Only three of the five lines are reported: the username and the longer numbers are not. A
  // report keeps the first two characters, `to…` for `tok-abc-123`, and masks the secret in the
  // line. Splitting by prefix leaves the order between console and request problems open.
  expect(problems.filter((p) => p.startsWith('console'))).toEqual([
    'console line holds a secret (to…): [log] stored <secret>',
    'console line holds a secret (s3…): [debug] tried <secret>',
    'console line holds a secret (48…): [warning] the code <secret> was wrong',
  ]);
  expect(problems.filter((p) => !p.startsWith('console'))).toEqual([
    'GET http://elsewhere.test/next-page carried the bearer token',
  ]);
});
