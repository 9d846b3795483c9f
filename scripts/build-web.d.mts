/** Types of the helpers of build-web.mjs that TypeScript code uses. */
export function precompress(dir?: string): number;
export function buildWebAppIfStale(): void;
export function initialScriptSize(dir?: string): { raw: number; gzip: number };
