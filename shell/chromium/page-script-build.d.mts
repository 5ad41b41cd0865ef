/*
 * Gives TypeScript callers types for the plain JavaScript bundling options and paths.
 */
import type { BuildOptions } from 'esbuild';

/**
 * The literal `write: false` lets esbuild's types guarantee `outputFiles` in the result.
 */
export function pageScriptBuildOptions(entry: string, globalName: string): BuildOptions & { write: false };
export const sourceRoot: string;
export const prebuiltFolder: string;
export const prebuiltList: string;
