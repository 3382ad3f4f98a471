import { isHidden } from '../rules/hidden.js';
import type { Engine } from '../store/types.js';
import type { PhotoFiles } from '../uploads/storage.js';

/**
 * The photo files with the hidden ones left out: a photo an operator hid (its `_fotos` record
 * carries the moderation map) is answered as absent. An image request carries no sign-in, so
 * a hidden photo is withheld from its owner too until it is shown again.
 */
export function withoutHiddenPhotos(engine: Engine, files: PhotoFiles): PhotoFiles {
  return {
    ...files,
    async read(name) {
      const record = await engine.get(`_fotos/${name.replace(/\.jpg$/, '')}`);
      return record && isHidden(record.data) ? null : files.read(name);
    },
  };
}
