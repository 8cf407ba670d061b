/** Every stored value of the app, under its fixed key. Values are JSON text, but the consent answer. */
export const KEYS = {
  mySoul: '@DaDaduvOvizo:MySoul',
  myPlaces: '@DaDaduvOvizo:MyPlaces',
  basic: '@DaDaduvOvizo:Basic',
  gdprResponse: '@DaDaduvOvizo:GDPRResponse',
  backupArticle: '@DaDaduvOvizo:backupArticle',
  /** When each language was last found wholly saved for offline, by language code. */
  offlineSaved: '@DaDaduvOvizo:OfflineSaved',
  favourites: '@DaDaduvOvizoOrvex:MyList',
  history: '@DaDaduvOvizo:MyListHistory',
  /** The reading-aloud speed the listener chose. */
  readingSpeed: '@DaDaduvOvizo:ReadingSpeed',
} as const;
