export function isSupportedNode(version: string): boolean;
export function requireSupportedNode(): void;
export function unsupportedNodeMessage(version: string): string;
