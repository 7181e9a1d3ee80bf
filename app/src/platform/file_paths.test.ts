/*
 * Checks lastPathSegment on plain paths, which keep their characters, and on URLs, whose query and
 * fragment are cut and whose escapes are undone.
 */
import { describe, expect, it } from 'vitest';
import { lastPathSegment } from './file_paths';

describe('lastPathSegment', () => {
  it.each([
    ['/data/user/0/id.sawitjemput.app/cache/IMG_0042.jpg', 'IMG_0042.jpg'],
    ['file:///storage/emulated/0/DCIM/foto%20lahan.jpg', 'foto lahan.jpg'],
    ['https://localhost/_capacitor_file_/cache/a.png?v=3#top', 'a.png'],
    ['content://media/external/images/media/1234', '1234'],
    ['capacitor://localhost/_capacitor_file_/tmp/b.heic', 'b.heic'],
    ['/cache/photos/', 'photos'],
    ['plain.jpg', 'plain.jpg'],
    // Outside a URL, "%", "?" and "#" are ordinary characters of a name.
    ['/cache/50%off?#1.jpg', '50%off?#1.jpg'],
    ['file:///cache/100%.jpg', '100%.jpg'],
    ['', ''],
  ])('%j gives %j', (path, name) => {
    expect(lastPathSegment(path)).toBe(name);
  });
});
