// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { makeRuntime } from '../src/app_runtime';
import { MainController } from '../src/controller/main_controller';
import { MyApp } from '../src/my_app';
import type { AppRuntime } from '../src/ui/app_context';
import { makeTestPlatform, resetAppState, type TestPlatform } from './support/platform_twin';

const steps: string[] = [];
let app: AppRuntime;

vi.mock('../src/state/next_task', async (original) => {
  const real = await original<typeof import('../src/state/next_task')>();
  return {
    ...real,
    nextTask: () => {
      const made = app?.controllers.maybeFind(MainController) !== undefined;
      steps.push(made ? 'next task, controllers made' : 'next task, no controllers yet');
      return real.nextTask();
    },
  };
});

let platform: TestPlatform;

beforeEach(async () => {
  resetAppState();
  steps.length = 0;
  platform = await makeTestPlatform();
  app = makeRuntime(platform.services);
});

afterEach(async () => {
  cleanup();
  await platform.dispose();
});

it('makes the controllers a task after start-up has finished, then draws the home page', async () => {
  render(<MyApp app={app} />);
  expect(screen.getByTestId('loading')).toBeTruthy();
  await app.startup.running;
  expect(app.controllers.maybeFind(MainController)).toBeUndefined();
  expect(await screen.findByTestId('home')).toBeTruthy();
  expect(screen.queryByTestId('loading')).toBeNull();
  expect(steps[0]).toBe('next task, no controllers yet');
  expect(app.controllers.maybeFind(MainController)).toBeDefined();
});
