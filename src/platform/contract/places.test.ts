// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FakeLocation, FakeShare } from '../fake';
import { FakeGeolocationPlugin, FakeSharePlugin } from '../fake/placePlugins';
import { NativeLocation, NativeShare, nativeMapsAddress } from '../native/places';
import { WebLocation, WebShare, mapSiteAddress, type ShareNavigator } from '../web/places';
import { locationContract, shareContract } from './places.contract';

shareContract('fake', () => {
  const port = new FakeShare();
  return {
    port,
    sharedAs: 'shared',
    closeSheet: () => (port.outcome = 'cancelled'),
    received: () => port.shared.map((item) => item.url),
  };
});

/** A browser's navigator with Web Share, or with only the clipboard. */
function browser(withSheet: boolean) {
  const received: string[] = [];
  let closes = false;
  const nav: ShareNavigator = {
    clipboard: {
      writeText: (text: string) => {
        received.push(text);
        return Promise.resolve();
      },
    },
  };
  if (withSheet) {
    nav.share = (data: ShareData) => {
      if (closes) return Promise.reject(new DOMException('Share canceled', 'AbortError'));
      received.push(data.url ?? '');
      return Promise.resolve();
    };
  }
  return { nav, received, close: () => (closes = true) };
}

shareContract('web, with a share sheet', () => {
  const { nav, received, close } = browser(true);
  return {
    port: new WebShare('https://guide.example/', nav),
    sharedAs: 'shared',
    closeSheet: close,
    received: () => received,
  };
});

shareContract('native', () => {
  const plugin = new FakeSharePlugin();
  return {
    port: new NativeShare(plugin, 'https://guide.example/'),
    sharedAs: 'shared',
    closeSheet: () => (plugin.person = 'close'),
    received: () => plugin.sheets.map((sheet) => sheet.url ?? ''),
  };
});

describe('web share without a sheet', () => {
  it('when the browser has no Web Share, then the link is copied', async () => {
    const { nav, received } = browser(false);
    expect(await new WebShare('https://guide.example/', nav).share({ title: 't', url: 'u' })).toBe(
      'copied',
    );
    expect(received).toEqual(['u']);
  });

  it('when the sheet refuses for another reason, then the link is copied instead', async () => {
    const { nav, received } = browser(false);
    nav.share = () => Promise.reject(new DOMException('no activation', 'NotAllowedError'));
    expect(await new WebShare('https://guide.example/', nav).share({ title: 't', url: 'u' })).toBe(
      'copied',
    );
    expect(received).toEqual(['u']);
  });

  it('when there is neither sheet nor clipboard, then the share rejects', async () => {
    await expect(
      new WebShare('https://guide.example/', {}).share({ title: 't', url: 'u' }),
    ).rejects.toThrow();
  });
});

describe('native share', () => {
  it('a second share while the sheet is open fails, and the first still ends', async () => {
    const plugin = new FakeSharePlugin();
    plugin.person = 'wait';
    const port = new NativeShare(plugin, 'https://guide.example/');
    const first = port.share({ title: 't', url: 'https://guide.example/?place=1' });
    await expect(port.share({ title: 't', url: 'https://guide.example/?place=2' })).rejects.toThrow(
      'in progress',
    );
    plugin.close(true);
    expect(await first).toBe('shared');
  });
});

locationContract('fake', () => {
  const port = new FakeLocation();
  return {
    port,
    refuse: () => (port.next = { kind: 'refused' }),
    hang: () => (port.next = 'hang'),
  };
});

/** The Geolocation API as a browser has it: the prompt's time is outside its own timeout. */
function geolocation() {
  let how: 'allow' | 'refuse' | 'hang' = 'allow';
  const api: Geolocation = {
    getCurrentPosition: (success, failure) => {
      if (how === 'hang') return;
      if (how === 'refuse') {
        failure?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
        return;
      }
      success({
        coords: { latitude: 38.7, longitude: -9.14 },
        timestamp: 0,
      } as GeolocationPosition);
    },
    watchPosition: () => 0,
    clearWatch: () => undefined,
  };
  return { api, set: (value: typeof how) => (how = value) };
}

locationContract('web', () => {
  const { api, set } = geolocation();
  return { port: new WebLocation(api), refuse: () => set('refuse'), hang: () => set('hang') };
});

locationContract('native', () => {
  const plugin = new FakeGeolocationPlugin();
  return {
    port: new NativeLocation(plugin),
    refuse: () => (plugin.promptAnswer = 'denied'),
    hang: () => (plugin.promptAnswer = 'wait'),
  };
});

describe('location without a fix', () => {
  it('a browser without the Geolocation API has no position', async () => {
    expect(await new WebLocation(undefined).current(10_000)).toEqual({ kind: 'unavailable' });
  });

  it("the plugin's own time-out is a time-out", async () => {
    const plugin = new FakeGeolocationPlugin();
    plugin.permission = 'granted';
    plugin.fix = undefined;
    expect(await new NativeLocation(plugin).current(5)).toEqual({ kind: 'timed-out' });
  });
});

describe('maps addresses', () => {
  const place = { lat: 38.6916, lon: -9.216, title: 'Belém Tower' };
  it.each([
    [
      'Android',
      nativeMapsAddress('android', place),
      'geo:38.6916,-9.216?q=38.6916,-9.216(Bel%C3%A9m%20Tower)',
    ],
    [
      'iOS',
      nativeMapsAddress('ios', place),
      'https://maps.apple.com/?ll=38.6916,-9.216&q=Bel%C3%A9m%20Tower',
    ],
    [
      'a map site',
      mapSiteAddress(
        'https://maps.example/?mlat={lat}&mlon={lon}#map=17/{lat}/{lon}&q={title}',
        place,
      ),
      'https://maps.example/?mlat=38.6916&mlon=-9.216#map=17/38.6916/-9.216&q=Bel%C3%A9m%20Tower',
    ],
  ])('%s', (_case, address, expected) => {
    expect(address).toBe(expected);
  });
});
