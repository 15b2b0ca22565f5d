// The Android manifest: the camera is asked for, but never required to install the app.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own location, so the working directory of the test run does not
 * matter.
 */
const manifest = readFileSync(new URL('../android/app/src/main/AndroidManifest.xml', import.meta.url), 'utf8');

describe('Android manifest', () => {
  it('asks for the camera permission', () => {
    expect(manifest).toMatch(/<uses-permission android:name="android\.permission\.CAMERA" \/>/);
  });

  it('declares every camera feature as not required, so phones without one still install', () => {
    // Captures the feature's name and the attributes after it; android:name has to be the first
    // attribute for a match.
    const features = [...manifest.matchAll(/<uses-feature android:name="(android\.hardware\.camera[^"]*)"([^>]*)\/>/g)];
    // Also keeps the loop below from passing on an empty list; further camera features are
    // allowed.
    expect(features.map(([, name]) => name)).toEqual(
      expect.arrayContaining(['android.hardware.camera', 'android.hardware.camera.autofocus']),
    );
    for (const [, name, rest] of features)
      expect([name, rest]).toEqual([name, expect.stringContaining('android:required="false"')]);
  });
});
