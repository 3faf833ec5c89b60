import { pictures as shared } from '../core/pictures'

// The app's own pictures the merchant screens name, served from its folder of pictures.
export const pictures = {
  /** an applicant without a head picture */
  avatar: shared.head,
  waiting: shared.waiting,
  /** a shop without a picture of its own */
  shop: '/img/shop-logo.svg',
}
