// Everything an end-to-end test needs: `import { test, expect, ... } from './support';`
export { test, expect } from './fixtures';
export { LumenoApp } from './lumeno_app';
export { routeAdPermission, isAdPermissionRequest, type AdPermissionAnswer } from './ad_permission';
export { startFixtureServer, startApp, type FixtureServer, type AppServer } from './servers';
export { AD_PERMISSION_URL } from './app_build';
export { logLine } from '../../src/platform/log_lines';
