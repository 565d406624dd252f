/** Products asked for at a time from a server that pages its lists. */
export const PAGE_SIZE = 60;
