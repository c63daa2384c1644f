/**
 * Gives TypeScript importers the types of the plain JavaScript bootstrap module; a null reason
 * means no install is needed.
 */
export const repoRoot: string;
export const CHROMIUM_HINT: string;
export function npmInstallReason(root?: string): string | null;
export function ensureNpmPackages(root?: string): void;
export function findChromium(env?: Record<string, string | undefined>): string | null;
export function ensureChromium(): string | null;
export function bootstrap(options?: { browser?: boolean }): { chromium: string | null };
