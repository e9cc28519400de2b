// Types of node24.mjs, for the TypeScript that imports it.
type Env = Record<string, string | undefined>;

export function node24Home(env?: Env, root?: string, tmp?: string): string;
export function environment(bin: string, packageDir: string, outer?: Env): Env;
export function installEnvironment(env: Env): Env;
/**
 * Reads the tree's package-lock.json, so it throws when there is none.
 */
export function installStamp(tree: string, nodeVersion: string): string;
export function installed(tree: string, nodeVersion: string): boolean;
/**
 * `node_modules` must exist already: the stamp lies inside it and disappears with it.
 */
export function writeStamp(tree: string, nodeVersion: string): void;
export function prepareNode24(): { bin: string; dir: string; env: Env; version: string };
