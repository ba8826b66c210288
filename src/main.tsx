import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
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
setupIonicReact({ mode: 'md', hardwareBackButton: false });
const services = defaultPlatform();
const app = makeRuntime(services);
startAdsAtProgramStart(services);

const host =
  document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
createRoot(host).render(<MyApp app={app} />);
