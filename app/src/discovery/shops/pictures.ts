import { pictures as shared } from '../../core/pictures'

export { showNoPicture } from '../../core/pictures'

// The app's own pictures these screens name, served from its folder of pictures.
export const pictures = {
  none: shared.none,
  banner: '/img/bg_01.svg',
  allCategories: '/img/catManage.svg',
  marker: '/img/location.svg',
}
