import { version } from '../../../../package.json'

/** the version the web page was built as: a page has no installed app to ask */
export const PAGE_VERSION: string = version
