import { test, expect, backend } from './fixtures';

// The harness itself: the backend is up on the build's port, with its demo content, serving the app.
test('the backend serves the web build and its API on one origin', async ({ page, request }) => {
  const api = await request.get(`${backend.url}/api/dashboard/games`);
  expect(api.status()).toBe(401);
  await page.goto('/');
  await expect(page).toHaveTitle('kaloveri');
});
