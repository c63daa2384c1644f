/**
 * Types the test runner's file search and its totals parser.
 */
export function findFiles(dirs: string[], suffix: string): string[];
export function parseNodeTotals(output: string): { passed: number; failed: number } | null;
