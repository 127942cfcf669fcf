import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** The phone opens its screens from taps, not from addresses: no linking (see linking.web.ts). */
export const browserLinking: LinkingOptions<RootStackParamList> | undefined = undefined;
