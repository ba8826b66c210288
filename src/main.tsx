import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@fontsource/quicksand/300.css';
import '@fontsource/quicksand/400.css';
import '@fontsource/quicksand/700.css';
import './theme/theme.css';
// The shared widgets' rules come before the pages' that refine them, as when all loaded at
// once: left to the stages, their sheet was linked after the home page's.
import './widgets/widgets.css';
import './widgets/app_root.css';
import './widgets/spinner.css';
import { showLoadingSurface } from './loading_surface';
import { nextTask } from './state/next_task';

// The toolkit's custom elements are not hydrated, so they must not be hidden until they are
// (the toolkit itself is set up by the lazily loaded parts that draw its components).
document.documentElement.classList.add('ion-ce');
const host =
  document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
showLoadingSurface(host);

/**
 * A module graph is evaluated in one task: the view library and the app, loaded as one,
 * held a slow phone's main thread for well over 100 ms. They are evaluated one after the
 * other instead, each in a task of its own, with the loading surface already drawn: the view
 * library, the platform services (the native bridge and its plugins), the app; the app is
 * started in a task after its modules' (the services, the runtime and the root made right
 * after the evaluation were 15-30 ms more in that task at CPU 4x).
 */
async function start(): Promise<void> {
  await nextTask();
  await import('react-dom/client');
  await nextTask();
  await import('./platform/install');
  await nextTask();
  const { startApp } = await import('./app_stage');
  await nextTask();
  startApp(host);
}

void start();
