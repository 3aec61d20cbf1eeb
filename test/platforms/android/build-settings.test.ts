import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';

const root = resolve(import.meta.dirname, '../../..');
const framework = join(root, 'node_modules/@nativescript/android/framework');

function properties(text: string): Map<string, string> {
  const entries = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const at = line.search(/[=:]/);
      return [line.slice(0, at).trim(), line.slice(at + 1).trim()] as const;
    });
  return new Map(entries);
}

describe("the app's Gradle settings", () => {
  // The framework's build falls back to its own defaults (API 35) without a
  // word when a property has another name than the one it asks for.
  test('target and compile API 36 with build tools 36, under the names the framework reads', async () => {
    const settings = properties(await readFile(join(root, 'App_Resources/Android/gradle.properties'), 'utf8'));
    expect(Object.fromEntries(settings)).toEqual({ compileSdk: '36', targetSdk: '36', buildToolsVersion: '36.0.0' });
    const appBuild = await readFile(join(framework, 'app/build.gradle'), 'utf8');
    for (const name of settings.keys()) expect(appBuild, name).toContain(`project.hasProperty("${name}")`);
    // The root build is where App_Resources/Android/gradle.properties is read and set on every project.
    const rootBuild = await readFile(join(framework, 'build.gradle'), 'utf8');
    expect(rootBuild).toContain('getUserProperties("${getAppResourcesPath(userDir)}/Android")');
    expect(rootBuild).toMatch(/allprojects \{[\s\S]*beforeEvaluate[\s\S]*userDefinedGradleProperties/);
  });
});
