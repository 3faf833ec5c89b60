export { choosePhoto, type PhotoRequest } from './choosePhoto'
export { showPhotoSourceSheet } from './sourceSheet'
