/*
 * Checks that the Capacitor config carries the same app id and name as the build settings.
 */
import { expect, it } from 'vitest';
import config from '../capacitor.config';
import { buildSettings } from '../build_settings';

it('gives Android the app id and name of the build settings', () => {
  expect([config.appId, config.appName]).toEqual([buildSettings.appId, buildSettings.appName]);
});
