/** Types of build-if-needed.mjs: builds the app and the backend when their sources changed. */
export function buildIfNeeded(options?: {
  force?: boolean;
  outDir?: string;
  env?: Record<string, string>;
}): void;
export const BACKEND_ENTRY: string;
export function buildBackendIfNeeded(options?: { force?: boolean }): Promise<void>;
