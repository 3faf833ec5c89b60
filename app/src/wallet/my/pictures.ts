import { pictures as profilePictures } from '../../accounts/profile/pictures'

export { showDefaultHead } from '../../accounts/profile/pictures'

// The profile's head picture and overlay tools, and the my tab's header for a member without a head picture.
export const pictures = { ...profilePictures, header: '/img/my-header.svg' }
