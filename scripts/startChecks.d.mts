/**
 * Gives TypeScript callers the types of the start-up checks.
 */
export declare const root: string;
export declare function buildUpToDate(base?: string): boolean;
export declare function setupNeeded(base?: string): boolean;
