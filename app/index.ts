import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';

import { HemoraApp } from './src/main';

registerRootComponent(HemoraApp);
