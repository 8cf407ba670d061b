/** Every stored value of the app, under its fixed key. Values are JSON text, but the consent answer. */
export const KEYS = {
  mySoul: '@DaDaduvOvizo:MySoul',
  myPlaces: '@DaDaduvOvizo:MyPlaces',
  basic: '@DaDaduvOvizo:Basic',
  gdprResponse: '@DaDaduvOvizo:GDPRResponse',
  backupArticle: '@DaDaduvOvizo:backupArticle',
  favourites: '@DaDaduvOvizoOrvex:MyList',
  history: '@DaDaduvOvizo:MyListHistory',
} as const;
