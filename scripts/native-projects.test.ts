/*
 * Reads the Android and iOS project files as text and compares what regular expressions pull out
 * of them with the app id and name exported by capacitor.config.ts. The config is checked while
 * the module loads, and the project files are read while the first suite is being collected, so a
 * file that cannot be read fails the run before the tests of that suite start. The second suite
 * follows the file names in the icon and splash descriptions and looks each of them up on disk.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

// `npx cap sync` copies the web build and the plugin list, but never rewrites the app id or
// name that `npx cap add` wrote into the native projects: a change to capacitor.config.ts
// has to be carried into them by hand, and these tests say where it was not.
const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const { appId, appName } = config;
if (!appId || !appName) throw new Error('capacitor.config.ts must name the app id and the app name');

/**
 * Returns the first capture group of each match, so a pattern needs one group that takes part in
 * every match. It needs the g flag too: matchAll throws a TypeError without it.
 */
function allMatches(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((match) => match[1]!);
}

describe('native projects carry the app id and name of capacitor.config.ts', () => {
  const gradle = read('android/app/build.gradle');
  const strings = read('android/app/src/main/res/values/strings.xml');
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
  const plist = read('ios/App/App/Info.plist');

  it.each([
    ['android applicationId', allMatches(gradle, /applicationId\s+"([^"]+)"/g)],
    ['android namespace', allMatches(gradle, /namespace\s+"([^"]+)"/g)],
    ['android package_name', allMatches(strings, /<string name="package_name">([^<]+)</g)],
    ['ios PRODUCT_BUNDLE_IDENTIFIER', allMatches(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)],
  ])('%s', (_where, ids) => {
    expect(ids.length).toBeGreaterThan(0);
    // Compared as sets because a project may state the id several times, for instance once per
    // Xcode build configuration: two equal ids pass, while one that differs adds a second member
    // and fails.
    expect(new Set(ids)).toEqual(new Set([appId]));
  });

  it.each([
    ['android app_name', allMatches(strings, /<string name="app_name">([^<]+)</g)],
    ['android title_activity_main', allMatches(strings, /<string name="title_activity_main">([^<]+)</g)],
    ['ios CFBundleDisplayName', allMatches(plist, /<key>CFBundleDisplayName<\/key>\s*<string>([^<]+)</g)],
  ])('%s', (_where, names) => {
    // Stricter than the ids: a name must occur exactly once, so a repeated entry fails even when
    // it equals appName.
    expect(names).toEqual([appName]);
  });

  it('the Android main activity lives in the package of the app id', () => {
    // The id com.example.app leads to java/com/example/app/MainActivity.java; when the folder was
    // not moved along with the id, the read throws and fails the test.
    const activity = `android/app/src/main/java/${appId.replaceAll('.', '/')}/MainActivity.java`;
    expect(read(activity)).toContain(`package ${appId};`);
  });
});

describe('native launcher icons and splash screens', () => {
  // Xcode fails the build on an asset catalogue entry whose file is missing.
  it.each(['ios/App/App/Assets.xcassets/AppIcon.appiconset', 'ios/App/App/Assets.xcassets/Splash.imageset'])(
    '%s has every file its Contents.json names',
    (set) => {
      const contents = JSON.parse(read(`${set}/Contents.json`)) as { images: { filename?: string }[] };
      // A catalogue entry may have no filename, as an empty slot does. The length check then keeps
      // a catalogue of nothing but empty slots from passing.
      const files = contents.images.map((image) => image.filename).filter((file) => file !== undefined);
      expect(files.length).toBeGreaterThan(0);
      expect(files.filter((file) => !existsSync(join(root, set, file)))).toEqual([]);
    },
  );

  it('every drawable the Android adaptive icons name exists', () => {
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      const xml = read(`android/app/src/main/res/mipmap-anydpi-v26/${icon}.xml`);
      const names = allMatches(xml, /@mipmap\/(\w+)/g);
      expect(names.length).toBeGreaterThan(0);
      const missing = names.filter((name) => !existsSync(join(root, 'android/app/src/main/res/mipmap-xxxhdpi', `${name}.png`)));
      // The second argument is printed with a failure and tells which of the two icons it was.
      expect(missing, icon).toEqual([]);
    }
  });
});
