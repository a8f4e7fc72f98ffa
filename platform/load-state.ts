// Where the data of a page part stands while it is asked for: every page draws the same three states.
export type LoadState = 'loading' | 'done' | 'error'
