import { createRoot } from 'react-dom/client';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@fontsource/quicksand/300.css';
import '@fontsource/quicksand/400.css';
import '@fontsource/quicksand/700.css';
import './theme/theme.css';
import { makeRuntime } from './app_runtime';
import { startAdsAtProgramStart } from './app_start';
import { MyApp } from './my_app';
import { defaultPlatform } from './platform/install';

// The toolkit's custom elements are not hydrated, so they must not be hidden until they are
// (the toolkit itself is set up by the lazily loaded parts that draw its components); then the
// platform services and the runtime made from them.
document.documentElement.classList.add('ion-ce');
const services = defaultPlatform();
const app = makeRuntime(services);
startAdsAtProgramStart(services);

const host =
  document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
createRoot(host).render(<MyApp app={app} />);
