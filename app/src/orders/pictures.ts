// The app's own pictures the order screens name, served from its folder of pictures.
export const pictures = {
  /** an order without a goods picture */
  goods: '/img/order-goods.svg',
  /** a picture that failed to load */
  none: '/img/wuimg.svg',
}

/** a picture that fails to load shows the stand-in, once */
export function showNoPicture(event: Event): void {
  const picture = event.target as HTMLImageElement
  if (!picture.src.endsWith(pictures.none)) picture.src = pictures.none
}
