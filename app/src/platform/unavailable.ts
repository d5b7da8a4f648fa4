// Capabilities whose browser implementation is still being built: they fail as "not possible here".
import type { Platform } from './index';

/**
 * A function, so that the rejected promise arises only when a caller asks, not when the module
 * loads.
 */
const refuse = () => Promise.reject(new Error('该功能暂不可用'));

/**
 * Reading a secret gives "" and removing one succeeds, so only keeping one fails.
 */
export const notYet: Pick<Platform, 'secure' | 'upload' | 'canvas' | 'images' | 'album' | 'share' | 'picker'> = {
  secure: { get: () => Promise.resolve(''), set: refuse, remove: () => Promise.resolve() },
  upload: { uploadFile: () => Promise.reject({ errMsg: 'uploadFile:fail 暂不可用' }) },
  canvas: {
    // Throws at once rather than returning a rejected promise, so a caller must catch around the
    // call itself.
    create() {
      throw new Error('该功能暂不可用');
    },
  },
  images: { getImageInfo: refuse },
  album: { saveImageToPhotosAlbum: refuse },
  share: { share: () => Promise.reject({ reason: 'unavailable', message: '暂不可用' }) },
  picker: { chooseImage: () => Promise.reject({ errMsg: 'chooseImage:fail 暂不可用' }) },
};
