// The app's own pictures of the profile screens, served from its folder of pictures.
export const pictures = {
  /** stands in for a member without a head picture */
  head: '/img/head.svg',
  close: '/img/referral-close.svg',
  share: '/img/referral-share.svg',
}

/** a head picture that fails to load shows the stand-in, once */
export function showDefaultHead(event: Event): void {
  const picture = event.target as HTMLImageElement
  if (!picture.src.endsWith(pictures.head)) picture.src = pictures.head
}
