/** Records per page of every paged list: what the app asks for and what the services assume. */
export const PAGE_SIZE = 10
