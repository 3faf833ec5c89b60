export { createPagedList, endWhen } from './pagedList.ts'
export type { EndRule, FullLoad, PageReply, PagedListLogic, PagedListOptions, PagedListState, RefreshOptions, ReloadOptions, Resume, Toast } from './pagedList.ts'
export { default as PagedList } from './PagedList.vue'
