// The test form of the capture driver's photos, album and compression: queued answers, each use logged.
import type { CaptureDriver } from '../../src/runtime/types';

/** A picture the user takes or picks: a small PNG whose bytes carry its name, so tests can tell pictures apart. */
export interface TestPicture { name: string; type?: 'image/png' | 'image/jpeg' | 'image/gif' | 'text/plain' }
export type PhotoAnswer = TestPicture | 'cancel' | 'fail';
export type PickAnswer = TestPicture[] | 'cancel' | 'fail';
export type CompressionAnswer = 'ok' | 'fail';

const MAGIC: Record<string, number[]> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff, 0xe0],
  'image/gif': [...'GIF89a'].map((c) => c.charCodeAt(0)),
  'text/plain': [],
};

export function testPicture(p: TestPicture): Blob {
  const type = p.type ?? 'image/png';
  return new Blob([new Uint8Array(MAGIC[type]), p.name], { type });
}

export interface TestCapture extends Pick<CaptureDriver, 'takePhoto' | 'pickImages' | 'compress'> {
  nextPhoto(a: PhotoAnswer): void;
  nextPick(a: PickAnswer): void;
  nextCompression(a: CompressionAnswer): void;
  /** The `max` of each album pick, the quality of each compression, in order. */
  readonly log: { picks: number[]; photos: number; compressions: number[] };
}

export function testCapture(): TestCapture {
  const photos: PhotoAnswer[] = [];
  const picks: PickAnswer[] = [];
  const compressions: CompressionAnswer[] = [];
  const log = { picks: [] as number[], photos: 0, compressions: [] as number[] };
  const refuse = (what: string) => Promise.reject({ code: 'failed', message: `${what} failed` });
  return {
    log,
    nextPhoto(a) { photos.push(a); },
    nextPick(a) { picks.push(a); },
    nextCompression(a) { compressions.push(a); },
    // Nothing queued: the user closes the camera or the album.
    takePhoto() {
      log.photos++;
      const a = photos.shift() ?? 'cancel';
      if (a === 'fail') return refuse('camera');
      return Promise.resolve(a === 'cancel' ? null : testPicture(a));
    },
    pickImages(o) {
      log.picks.push(o.max);
      const a = picks.shift() ?? 'cancel';
      if (a === 'fail') return refuse('album');
      return Promise.resolve(a === 'cancel' ? null : a.map(testPicture));
    },
    // The test form re-encodes nothing: the picture comes back as it was.
    compress(picture, quality) {
      log.compressions.push(quality);
      if ((compressions.shift() ?? 'ok') === 'fail') return refuse('compression');
      return Promise.resolve(picture.slice(0, picture.size, picture.type));
    },
  };
}
