/**
 * Swaps the refused ProGuard file name in Gradle text and in plugins' build files.
 */
export function mendAndroidBuild(text: string): string;
export function mendPluginBuilds(root: string, plugins: string[]): string[];
