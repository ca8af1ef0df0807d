import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

// Ionic is set up by the first control that uses it, so the first screens load without it.
setupIonicReact({ animated: true, swipeBackEnabled: false, hardwareBackButton: false });
