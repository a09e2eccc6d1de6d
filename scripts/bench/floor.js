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
