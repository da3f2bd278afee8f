// The app's id, apart from the rest of its definition: the base configuration map is built from
// it when the app's scripts are read, before the definition is assembled.
export const appid = 'ZT580FIELDVANSALES'
