/**
 * Lets TypeScript callers import the plain JavaScript check with types.
 */
export function installReason(root: string): string | null;
