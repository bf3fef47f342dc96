// Storage keys that index.html reads before any of the app's code has run, to fetch the first screen's files
// while start-up loads. Plain values only: the build imports this file too.

/** the keys `isSignedIn` requires (`token` and `userTIMInfo`) */
export const SIGNED_IN_KEYS = ['token', 'userTIMInfo'] as const

/** the banners (`{ pic }` records) the feed showed last: shown again at once on the next start */
export const FEED_BANNERS_KEY = 'feedBanners'
