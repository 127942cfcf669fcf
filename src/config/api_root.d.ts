export declare const API_ROOT_VARIABLE: 'EXPO_PUBLIC_API_ROOT';
export declare class ApiRootError extends Error {
  constructor(detail: string);
}
export declare function isLoopbackHost(host: string): boolean;
/** Returns the address unchanged when it is acceptable, else throws an ApiRootError. */
export declare function checkApiRoot(value: string | undefined): string;
