// What the app's search fields say when "搜索" is tapped with nothing typed.
export const SEARCH_EMPTY = '请输入搜索内容'
