// The app's own pictures these screens name, served from its folder of pictures.
export const pictures = {
  /** stands in for a missing logo, thumb or slide */
  none: '/img/wuimg.svg',
  banner: '/img/bg_01.svg',
  allCategories: '/img/catManage.svg',
  marker: '/img/location.svg',
}

/** a picture that fails to load shows the stand-in, once */
export function showNoPicture(event: Event): void {
  const picture = event.target as HTMLImageElement
  if (!picture.src.endsWith(pictures.none)) picture.src = pictures.none
}
