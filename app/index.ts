// Gesture handling is set up by the phone's root wrapper (src/frame_root.tsx), which main loads
// first; the web build never loads it.
import { registerRootComponent } from 'expo';

import { HemoraApp } from './src/main';

registerRootComponent(HemoraApp);
