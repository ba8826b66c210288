import { initialize } from '@ionic/core/components';

// The toolkit is set up by the first module that draws one of its components, so the first
// load has none of it: its md look, and back routed by our own dispatcher, not by its own.
initialize({ mode: 'md', hardwareBackButton: false });
