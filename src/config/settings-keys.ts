/** The settings keys: the only keys the app keeps in the secure store. */
export const APIURL = 'APIURL';
export const TOKEN = 'TOKEN';
export const LOGGEDUSER = 'LOGGEDUSER';
export const LASTSYNC = 'LASTSYNC';
