/** Makes text safe to place in HTML text and in quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface PrivacyPageInput {
  /** The package identifier the app reported; anything a visitor typed into the address. */
  appId: string;
  /** The city's name when the app's city number is one of the pack's cities. */
  cityName?: string;
}

/** The privacy policy of one city guide app, as a small standalone page. */
export function privacyPage({ appId, cityName }: PrivacyPageInput): string {
  const app = escapeHtml(appId === '' ? 'this city guide' : appId);
  const guide = cityName === undefined ? 'a city guide' : `the ${escapeHtml(cityName)} city guide`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Privacy Policy: ${app}</title>
<meta name="color-scheme" content="light dark">
<style>
:root { color-scheme: light dark; }
body { font: 1rem/1.5 system-ui, sans-serif; max-width: 40rem; margin: 0 auto; padding: 1rem; color: #222; background: #fff; }
h1 { font-size: 1.4rem; } h2 { font-size: 1.1rem; margin-top: 1.5rem; }
code { background: #f3f3f3; padding: 0 .2em; }
@media (prefers-color-scheme: dark) {
  body { color: #ececec; background: #121212; }
  code { background: #2c2c2e; }
}
</style>
</head>
<body>
<main>
<h1>Privacy Policy</h1>
<p>This policy covers the app <code>${app}</code>, ${guide}.</p>
<h2>What stays on your device</h2>
<p>The app keeps its content index, the articles you opened, your favourites, your reading history
and your language choice in the storage of your device. None of it is sent anywhere, and removing
the app (or clearing the site's data in your browser) removes all of it.</p>
<h2>What the content server receives</h2>
<p>To show an article the app asks the content server for it, sending the place's key, the language
you read in, and the app's family and city number. The server answers and keeps no record of who
asked beyond ordinary, short-lived server logs (address, time, and the request line), used only to
keep the service running.</p>
<h2>Advertising</h2>
<p>When the app shows ads, the ad network may collect device identifiers and usage data under its own
policy, after asking for your consent where the law requires it. When no ad network is active, no
ad request is made.</p>
<h2>Accounts and children</h2>
<p>The app has no accounts and asks for no name, e-mail address or location. It is not directed at
children.</p>
<h2>Questions</h2>
<p>Write to the publisher of the app named above through its store listing.</p>
</main>
</body>
</html>
`;
}
