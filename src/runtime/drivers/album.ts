// Saving a picture into the phone's photo library with the media plugin, loaded at the first save.
import { Capacitor } from '@capacitor/core';
import { Media } from '@capacitor-community/media';

/** The app's own album, where the pictures it saves go on Android. */
const ALBUM = 'Quorvel';

/** The picture at `url` as a data address, which the media plugin takes on both platforms. */
async function dataAddress(url: string): Promise<string> {
  const blob = await (await fetch(url)).blob();
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject({ code: 'failed', message: 'picture not read' });
    r.readAsDataURL(blob);
  });
}

/** Saves into the photo library; Android needs an album, so the app's is found, or made once. */
export async function phoneSaveToAlbum(url: string, name: string): Promise<void> {
  const path = await dataAddress(url);
  if (Capacitor.getPlatform() !== 'android') { await Media.savePhoto({ path }); return; }
  const find = async (): Promise<string | undefined> => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
  let albumIdentifier = await find();
  if (!albumIdentifier) {
    await Media.createAlbum({ name: ALBUM });
    albumIdentifier = await find();
  }
  if (!albumIdentifier) throw { code: 'failed', message: 'no album' };
  await Media.savePhoto({ path, albumIdentifier, fileName: name.replace(/\.[^.]*$/, '') });
}
