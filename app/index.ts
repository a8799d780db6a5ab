import { registerRootComponent } from 'expo';

import { Root } from './src/root';

// Expo needs the root component registered synchronously; start-up work runs inside it.
registerRootComponent(Root);
