import type { ServerSettings } from '../settings.ts';
import { BucketStore } from './bucketStore.ts';
import type { Pictures } from './pictures.ts';
import { PictureStore } from './store.ts';

/** The picture store the settings name: a bucket of object storage, or else the folder. */
export function openPictures(settings: Pick<ServerSettings, 'picturesDir' | 'pictureBucket'>): Pictures {
  return settings.pictureBucket ? new BucketStore(settings.pictureBucket) : new PictureStore(settings.picturesDir);
}
