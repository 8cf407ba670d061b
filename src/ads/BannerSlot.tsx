import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { Settings } from '../settings/settings';
import type { BannerRequest, Platform } from '../platform/ports';
import type { MainStore } from '../stores/MainStore';
import { decideBanner, type BannerDecision, type BannerPosition } from './bannerDecision';
import { keywordsOf } from './keywords';
import './BannerSlot.css';

export type { BannerPosition } from './bannerDecision';

/** What the slot reads of the process-wide objects; the app's `Services` is one. */
export interface BannerServices {
  settings: Settings;
  main: Pick<MainStore, 'mySoul' | 'basic'>;
  platform: Pick<Platform, 'ads' | 'logger'>;
}

export interface BannerSlotProps {
  /** The process-wide objects: the slot reads the ad state and the content index from them. */
  services: BannerServices;
  /** An AdMob banner size name; "smartBannerPortrait" when not given. */
  size?: string;
  /** Which ad unit id of the ad codes the slot uses. */
  position?: BannerPosition;
  /** The box the owner reserves for the ad; the empty box keeps it too. */
  style?: CSSProperties;
}

/** What the ads port is asked to draw for a decision; nothing for the empty variants. */
export function bannerRequestOf(decision: BannerDecision): BannerRequest | undefined {
  switch (decision.variant) {
    case 'renderAdmob':
    case 'renderAdmobTags':
      return {
        network: 'ADMOB',
        unitId: decision.unitId,
        size: decision.size,
        keywords: decision.keywords,
      };
    case 'renderFbAds':
      return { network: 'FBADS', unitId: decision.unitId, size: decision.type, keywords: [] };
    default:
      return undefined;
  }
}

/** Each slot's name, so that the two slots of a list are told apart. */
export function slotName(position: BannerPosition | undefined): string {
  if (position === 'homeTopUltra') return 'Advertisement, top';
  if (position === 'homeMidUltra') return 'Advertisement, in the list';
  return 'Advertisement';
}

/**
 * The one banner ad view: at each draw it looks at the chosen network and its codes and draws an
 * AdMob banner, an audience-network banner, or an empty box of the owner's size.
 */
export const BannerSlot = observer(function BannerSlot({
  services,
  size,
  position,
  style,
}: BannerSlotProps) {
  const { settings, main, platform } = services;
  // The keywords are read once, when the slot is created; a later language change keeps them.
  const [tags] = useState(() => keywordsOf(main.mySoul, main.basic.language) ?? []);
  const decision = decideBanner(settings, { size, position, tags });
  const request = bannerRequestOf(decision);
  const requestKey = request ? JSON.stringify(request) : '';
  const host = useRef<HTMLDivElement>(null);
  const region = { role: 'region', 'aria-label': slotName(position), lang: 'en' } as const;

  useEffect(() => {
    if (!request || !host.current) return undefined;
    const network = request.network;
    const handle = platform.ads.mountBanner(host.current, request, {
      onError: (error) => platform.logger.log(`${network} banner failed to load`, error),
      onPress: () => platform.logger.log(`${network} banner pressed`),
    });
    return () => handle.destroy();
    // The request is fully described by its key; a redraw with the same request keeps the banner.
  }, [requestKey, platform]);

  switch (decision.variant) {
    case 'renderAdmob':
    case 'renderAdmobTags':
      return (
        <div
          {...region}
          data-ad-variant={decision.variant}
          className="banner-slot banner-slot--admob"
        >
          <div ref={host} style={style} />
        </div>
      );
    case 'renderFbAds':
      return (
        <div
          {...region}
          data-ad-variant={decision.variant}
          ref={host}
          className="banner-slot banner-slot--fbads"
          style={style}
        />
      );
    default:
      // An empty box only keeps the layout: nothing in it to tell assistive technology about.
      return (
        <div
          aria-hidden="true"
          data-ad-variant={decision.variant}
          className="banner-slot banner-slot--empty"
          style={style}
        />
      );
  }
});
