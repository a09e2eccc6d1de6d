// The floor of a signed-in start: the unavoidable request chain with almost no code.
(async () => {
  const access = localStorage.getItem('accessToken');
  localStorage.getItem('refreshToken');
  await fetch('/api/accounts/verify-token/', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: access }),
  }).then((r) => r.json());
  const page = await fetch('/api/accounts/users/all/', {
    headers: { Authorization: `Bearer ${access}` },
  }).then((r) => r.json());
  const html = page.results
    .slice(0, 20)
    .map((u) => `<div data-feed-card>${String(u.username).replace(/[<&]/g, '')}</div>`)
    .join('');
  document.getElementById('cards').innerHTML = html;
})();

// Installed, as the application is: a worker that keeps this page and its script, registered once
// the page has loaded (the benchmark's cold starts block service workers).
if ('serviceWorker' in navigator) {
  addEventListener('load', () => navigator.serviceWorker.register('/floor_sw.js').catch(() => undefined), {
    once: true,
  });
}
