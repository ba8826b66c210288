// @vitest-environment jsdom
import { expect, it, vi } from 'vitest';

/**
 * Shared log of the mocks. Their factories run when `main` first imports each module, which is why
 * the test imports it dynamically, after this array exists.
 */
const steps: string[] = [];

vi.mock('../src/state/next_task', () => ({
  nextTask: () => {
    steps.push('next task');
    // A timer makes the waiting code resume in a later task, not in a microtask of the same one.
    return new Promise<void>((resolve) => setTimeout(resolve, 0));
  },
}));
vi.mock('../src/loading_surface', () => ({
  showLoadingSurface: () => steps.push('loading surface'),
}));
vi.mock('react-dom/client', () => {
  steps.push('view library evaluated');
  return { createRoot: vi.fn() };
});
vi.mock('../src/platform/install', () => {
  steps.push('platform evaluated');
  return { defaultPlatform: vi.fn() };
});
vi.mock('../src/app_stage', () => {
  steps.push('app evaluated');
  return { startApp: () => steps.push('app started') };
});

it('evaluates the view library, the platform services, the app, then starts it, each in a task of its own', async () => {
  await import('../src/main');
  // The import may settle before the last stage has run, so the log is polled.
  await vi.waitFor(() => expect(steps).toContain('app started'));
  expect(steps).toEqual([
    'loading surface',
    'next task',
    'view library evaluated',
    'next task',
    'platform evaluated',
    'next task',
    'app evaluated',
    'next task',
    'app started',
  ]);
});
