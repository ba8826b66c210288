import { createRoot } from 'react-dom/client';
import { makeRuntime } from './app_runtime';
import { startAdsAtProgramStart } from './app_start';
import { MyApp } from './my_app';
import { defaultPlatform } from './platform/install';

/**
 * The last stage of the start: the platform services, the runtime made from them, the ad
 * SDKs' start and the root. The view library was evaluated by the stage before, so this
 * graph's evaluation is the app's own modules only.
 */
export function startApp(host: HTMLElement): void {
  const services = defaultPlatform();
  const app = makeRuntime(services);
  startAdsAtProgramStart(services);
  createRoot(host).render(<MyApp app={app} />);
}
