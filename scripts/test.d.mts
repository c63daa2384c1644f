/**
 * Types the helpers of test.mjs, which can be imported without starting a test run.
 */
export function findFiles(dirs: string[], suffix: string): string[];
export function parseNodeTotals(output: string): { passed: number; failed: number } | null;
export function tallyEvents(text: string): { passed: number; failed: number; running: Map<string, number> };
/**
 * Ten files, four at a time, 40000 ms each, slowness 1: 300000 + 3 × 40000 = 420000.
 */
export function runnerLimitMs(work: { files: number; concurrency: number; budgetMs: number; slowness?: number }): number;
export function journeyConcurrency(cpuCount: number): number;
