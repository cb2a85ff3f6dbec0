// The shop's catalogue pictures: stored from the console's uploads and the seed, served in the
// phone's sizes.
export { isStoredPicture, storePicture } from './store';
export { pictureField, pictureScript } from './console';
export { PICTURE_SIZES, sizedPicturePath, type PictureSize } from './sizes';
