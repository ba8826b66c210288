import { createRoot } from 'react-dom/client';
import { initialize } from '@ionic/core/components';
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

// The toolkit, then the platform services and the runtime made from them.
// Back is routed by our own dispatcher, not by Ionic's.
// Its custom elements are not hydrated, so they must not be hidden until they are.
document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md', hardwareBackButton: false });
const services = defaultPlatform();
const app = makeRuntime(services);
startAdsAtProgramStart(services);

const host =
  document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
createRoot(host).render(<MyApp app={app} />);
