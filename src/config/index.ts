import { checkApiRoot } from './api_root';

// Metro inlines EXPO_PUBLIC_ variables when the bundle is built, so this reference must stay
// spelled out in full.
export const apiRoot: string = checkApiRoot(process.env.EXPO_PUBLIC_API_ROOT);
