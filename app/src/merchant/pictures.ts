// The app's own pictures the merchant screens name, served from its folder of pictures.
export const pictures = {
  /** an applicant without a head picture */
  avatar: '/img/head.svg',
  /** an application under review, or a fee waiting to be paid */
  waiting: '/img/apply-wait.svg',
  rejected: '/img/apply-reject.svg',
  /** a shop without a picture of its own */
  shop: '/img/shop-logo.svg',
}
