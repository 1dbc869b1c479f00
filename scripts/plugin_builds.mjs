// Mends, in node_modules, plugin build files that the project's Android Gradle plugin refuses, the way
// `cap sync` itself rewrites the plugins' Package.swift. Run by scripts/cap.mjs before every command.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The Android Gradle plugin 9 stops at `getDefaultProguardFile('proguard-android.txt')` while it
 * evaluates the plugin; `proguard-android-optimize.txt` is the same rules without `-dontoptimize`,
 * and the plugins that name it keep `minifyEnabled false`, so nothing of theirs is shrunk either way.
 */
export function mendAndroidBuild(text) {
  return text.replace(
    /getDefaultProguardFile\((['"])proguard-android\.txt\1\)/g,
    'getDefaultProguardFile($1proguard-android-optimize.txt$1)',
  );
}

/** Mends the Android build file of each named plugin; returns the plugins whose file changed. */
export function mendPluginBuilds(root, plugins) {
  const mended = [];
  for (const name of plugins) {
    const path = join(root, 'node_modules', name, 'android', 'build.gradle');
    let text;
    try {
      text = readFileSync(path, 'utf8');
    } catch {
      continue; // no Android part
    }
    const fixed = mendAndroidBuild(text);
    if (fixed !== text) {
      writeFileSync(path, fixed);
      mended.push(name);
    }
  }
  return mended;
}
