/**
 * Names the development settings left in a build, and the file listing them.
 */
export const SETTINGS_FILE: string;
export function developmentSettings(env: Record<string, string | undefined>): string[];
