/**
 * Runs downloaded code (a function body that ends in `return`) away from the app: no storage, no page,
 * no network, and stopped after `timeoutMs`. Answers the returned value as plain JSON data; fails with
 * an ExtractorError of code DECIPHER when the code fails, runs too long or no sandbox exists.
 */
export type SandboxedEvaluate = (functionBody: string, options: { timeoutMs: number }) => Promise<unknown>;

export const SANDBOX_TIMEOUT_MS = 2000;

/** wraps the body so that only JSON text leaves the sandbox: a result's getters run inside, under the time limit */
export function jsonResultScript(functionBody: string): string {
  return `JSON.stringify((function () {\n${functionBody}\n})())`;
}
