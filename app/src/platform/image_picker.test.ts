/*
 * Checks how the phone's image picker turns plugin answers into a blob and a name, with no device
 * involved. Each picker case supplies the camera and gallery answers to a fake plugin, then can
 * read two logs: what the plugin was asked and which web paths were loaded. A cancel must end in
 * undefined with nothing loaded, while a real failure must reach the caller. The test that tells
 * the two apart is also checked alone.
 */
import type { MediaResult } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { isCancelled, nativeImagePicker, type CameraPlugin } from './image_picker';

describe('isCancelled', () => {
  // The first two rows carry the message 'x', so only their code can make them a cancel; the third
  // has no code and passes on its wording.
  it.each<[string, unknown, boolean]>([
    ['the camera backed out of', { code: 'OS-PLUG-CAMR-0006', message: 'x' }, true],
    ['the gallery backed out of', { code: 'OS-PLUG-CAMR-0020', message: 'x' }, true],
    ['the old wording', new Error('User cancelled photos app'), true],
    ['a refused camera permission', { code: 'OS-PLUG-CAMR-0003', message: 'no access' }, false],
    ['no camera', { code: 'OS-PLUG-CAMR-0007', message: 'No camera available.' }, false],
    ['nothing at all', undefined, false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isCancelled(error)).toBe(expected);
  });
});

describe('nativeImagePicker', () => {
  const media = (fields: Partial<MediaResult>): MediaResult => ({
    type: 0,
    saved: false,
    ...fields,
  });
  const blob = new Blob(['jpeg bytes']);

  function fake(camera: () => Promise<MediaResult>, gallery: () => Promise<MediaResult[]>) {
    const asked: [string, unknown][] = [];
    const loaded: string[] = [];
    const plugin = {
      async takePhoto(options) {
        asked.push(['camera', options]);
        return camera();
      },
      async chooseFromGallery(options) {
        asked.push(['gallery', options]);
        return { results: await gallery() };
      },
    } as CameraPlugin;
    // The comma expression logs the path, then yields the shared blob, so a test can tell whether
    // loading was reached.
    const picker = nativeImagePicker(plugin, async (webPath) => (loaded.push(webPath), blob));
    return { picker, asked, loaded };
  }

  it('loads the photo from its web path and names it after the file', async () => {
    const { picker, asked, loaded } = fake(
      async () =>
        media({
          uri: 'file:///data/user/0/id.sawitjemput.app/cache/IMG_7.jpg',
          webPath:
            'https://localhost/_capacitor_file_/data/user/0/id.sawitjemput.app/cache/IMG_7.jpg',
        }),
      async () => [],
    );
    expect(await picker.pick('camera', { quality: 85 })).toEqual({ blob, name: 'IMG_7.jpg' });
    expect(asked).toEqual([['camera', { quality: 85 }]]);
    expect(loaded).toEqual([
      'https://localhost/_capacitor_file_/data/user/0/id.sawitjemput.app/cache/IMG_7.jpg',
    ]);
  });

  it('picks one photo from the gallery, named from the web path when there is no uri', async () => {
    const { picker, asked } = fake(
      async () => media({}),
      async () => [media({ webPath: 'capacitor://localhost/_capacitor_file_/tmp/kebun.png' })],
    );
    expect(await picker.pick('gallery')).toEqual({ blob, name: 'kebun.png' });
    expect(asked).toEqual([
      ['gallery', { mediaType: 0, allowMultipleSelection: false, quality: undefined }],
    ]);
  });

  it.each<[string, () => Promise<MediaResult>, () => Promise<MediaResult[]>, 'camera' | 'gallery']>(
    [
      [
        'backing out of the camera',
        async () => {
          throw { code: 'OS-PLUG-CAMR-0006', message: 'canceled' };
        },
        async () => [],
        'camera',
      ],
      ['a gallery closed with no choice', async () => media({}), async () => [], 'gallery'],
    ],
  )('gives nothing after %s', async (_case, camera, gallery, source) => {
    const { picker, loaded } = fake(camera, gallery);
    expect(await picker.pick(source)).toBeUndefined();
    // Both cases stop before loading: the camera's error is caught as a cancel, and the empty
    // gallery list has no first item to take a web path from.
    expect(loaded).toEqual([]);
  });

  it('lets a real failure through', async () => {
    const { picker } = fake(
      async () => {
        // Neither the code nor the message reads as a cancel, so pick rethrows; the word "cancel"
        // in the message would turn this into undefined.
        throw Object.assign(new Error('No camera available.'), { code: 'OS-PLUG-CAMR-0007' });
      },
      async () => [],
    );
    await expect(picker.pick('camera')).rejects.toThrow('No camera available.');
  });
});
