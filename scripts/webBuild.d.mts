/**
 * Types for the web export helpers, from single staleness checks up to a locked export on demand.
 */
export function newestSourceMtime(root?: string): number;
export function publicSettingsHash(env?: Record<string, string | undefined>): string;
export function isWebBuildCurrent(outDir: string, root?: string): boolean;
export function exportWebBuild(
  outDir: string,
  options?: { root?: string; logFile?: string },
): Promise<{ outDir: string; seconds: number }>;
/**
 * Resolves to true only after a full export; adding missing compressed twins gives false.
 */
export function ensureWebBuild(outDir: string, options?: { root?: string; logFile?: string }): Promise<boolean>;
export function precompressWebBuild(
  outDir: string,
): Promise<{ file: string; raw: number; br: number; gzip: number }[]>;
