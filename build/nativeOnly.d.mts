/**
 * Gives TypeScript callers the types of the plain JavaScript manifest walk.
 */
export declare const NATIVE_ROOTS: string[];
export declare function nativeOnlyFiles(
  manifest: Record<
    string,
    { file: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[]; assets?: string[] }
  >,
): Set<string>;
