// The app's own pictures that several areas name, served from its folder of pictures.
export const pictures = {
  /** stands in for a member without a head picture */
  head: '/img/head.svg',
  /** stands in for a missing logo, thumb, slide or goods picture */
  none: '/img/wuimg.svg',
  /** the tools over a member's code card */
  close: '/img/referral-close.svg',
  share: '/img/referral-share.svg',
  /** an application under review, or a fee waiting to be paid */
  waiting: '/img/apply-wait.svg',
  rejected: '/img/apply-reject.svg',
}

function standIn(event: Event, address: string): void {
  const picture = event.target as HTMLImageElement
  if (!picture.src.endsWith(address)) picture.src = address
}

/** a head picture that fails to load shows the stand-in, once */
export const showDefaultHead = (event: Event): void => standIn(event, pictures.head)

/** a picture that fails to load shows the stand-in, once */
export const showNoPicture = (event: Event): void => standIn(event, pictures.none)
