// react-native-web's AppState follows the page's visibility: the same code as on the device.
import { subscribeAppState } from './index.native';
import type { AppStateModule } from './types';

export { subscribeAppState };

({ subscribeAppState }) satisfies AppStateModule;
