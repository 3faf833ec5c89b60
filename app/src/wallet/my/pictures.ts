import { pictures as shared } from '../../core/pictures'

export { showDefaultHead } from '../../core/pictures'

// The head picture and the code card's tools, and the my tab's header for a member without a head picture.
export const pictures = { ...shared, header: '/img/my-header.svg' }
