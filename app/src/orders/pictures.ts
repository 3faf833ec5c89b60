export { showNoPicture } from '../core/pictures'

// The app's own pictures the order screens name, served from its folder of pictures.
export const pictures = {
  /** an order without a goods picture */
  goods: '/img/order-goods.svg',
}
