// Takes the README's screenshot: the app served by `npm start` (or BASE_URL), with the demo
// playlist added, in Debian's chromium from PATH. Run: npx node scripts/take_screenshot.mjs
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';

const base = process.env.BASE_URL ?? 'http://localhost:5173';
const out = process.argv[2] ?? 'assets/images/screenshot.png';
const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking'],
});
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 }, hasTouch: true });
  await page.goto(base);
  await page.getByTestId('add-button').click();
  await page.getByTestId('playlist-name').fill('Demo');
  await page.getByTestId('playlist-link').fill(`${base}/demo/playlist.m3u`);
  await page.getByTestId('download-button').click();
  await page.getByTestId('add-link-page').waitFor({ state: 'detached' });
  await page.getByText('Demo Movie').first().waitFor();
  // Let the notice go and the logos fade in.
  await page.waitForTimeout(5000);
  await page.screenshot({ path: out });
  console.log(`Screenshot written to ${out}`);
} finally {
  await browser.close();
}
