// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Under jsdom the module's own address is no file: the tests run from the repository's root.
const root = join(process.cwd(), 'android/app/src/main');
/**
 * Attributes are matched by this namespace name, not by the `android:` prefix they are written
 * with; the string only identifies the namespace and nothing is fetched from it.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';

function manifest(): Document {
  const text = readFileSync(join(root, 'AndroidManifest.xml'), 'utf8');
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  // DOMParser does not throw on malformed XML but returns a document holding a `parsererror`
  // element, so without this check a broken manifest would surface as puzzling failures in later
  // queries.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

const attr = (element: Element, name: string) => element.getAttributeNS(ANDROID, name);

/** Width and height of a PNG, from its header. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // An 8-byte signature, a 4-byte chunk length and the 4-byte type IHDR come first, which puts the
  // big-endian width at byte 16 and the height at byte 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the Android manifest', () => {
  it('puts the app in the launcher of phones and of TVs', () => {
    const doc = manifest();
    const launchers = [...doc.querySelectorAll('activity intent-filter')].filter((filter) =>
      [...filter.getElementsByTagName('action')].some(
        (action) => attr(action, 'name') === 'android.intent.action.MAIN',
      ),
    );
    expect(launchers).toHaveLength(1);
    // Sorting makes the order in the manifest irrelevant, while the exact comparison still fails
    // on a missing or additional category.
    expect(
      [...launchers[0].getElementsByTagName('category')].map((c) => attr(c, 'name')).sort(),
    ).toEqual(['android.intent.category.LAUNCHER', 'android.intent.category.LEANBACK_LAUNCHER']);
  });

  it('requires neither the TV interface nor a touch screen', () => {
    const features = [...manifest().querySelectorAll('manifest > uses-feature')].map((f) => [
      attr(f, 'name'),
      attr(f, 'required'),
    ]);
    // Other features may be declared freely. An absent `required` reads as null and fails here, as
    // it must, because Android then takes the feature as required.
    expect(features).toEqual(
      expect.arrayContaining([
        ['android.software.leanback', 'false'],
        ['android.hardware.touchscreen', 'false'],
      ]),
    );
  });

  it('floats in picture-in-picture without the activity being made again (the stream plays on)', () => {
    const activity = manifest().querySelector('activity')!;
    expect(attr(activity, 'name')).toBe('.MainActivity');
    expect(attr(activity, 'supportsPictureInPicture')).toBe('true');
    // Entering and leaving the small window changes these; an activity that does not take
    // them itself is destroyed and made again, with the WebView and its playback.
    const handled = (attr(activity, 'configChanges') ?? '').split('|');
    // The four flags may stand in any order and beside others. A missing attribute becomes an
    // empty string above, so it fails here instead of throwing on `split`.
    expect(handled).toEqual(
      expect.arrayContaining(['screenSize', 'smallestScreenSize', 'screenLayout', 'orientation']),
    );
  });

  it('gives the TV launcher a 320 x 180 banner that exists', () => {
    const application = manifest().querySelector('manifest > application')!;
    const banner = attr(application, 'banner');
    expect(banner).toBe('@drawable/banner');
    expect(pngSize(join(root, 'res/drawable-xhdpi/banner.png'))).toEqual([320, 180]);
  });
});
