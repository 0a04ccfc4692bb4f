// What the sponsored screens share: whether sponsored content is shown at all, the platform's
// reduced-motion choice (followed live), the page's visibility, and the road of a tap.
import { useEffect, useState } from 'react';
import { adsEnabled, getServiceHostName, isWhiteLabelNoName } from '../../config/appConfig';
import { openSponsoredUrl, routeSponsoredTarget } from '../../logic/personalization/sponsored-target';

export interface SponsoredSwitches {
  ads: boolean;
  whiteLabel: boolean;
}

/** The build settings, read when asked. */
export const BUILD_SWITCHES: SponsoredSwitches = {
  get ads() {
    return adsEnabled;
  },
  get whiteLabel() {
    return isWhiteLabelNoName;
  },
};

/** The personalization entry points show only with sponsored content on and white label off. */
export function sponsoredContentShown(s: SponsoredSwitches = BUILD_SWITCHES): boolean {
  return s.ads && !s.whiteLabel;
}

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

function reducedMotionList(): MediaQueryList | null {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(REDUCED_MOTION_QUERY)
      : null;
  } catch {
    return null;
  }
}

export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => reducedMotionList()?.matches === true);
  useEffect(() => {
    const list = reducedMotionList();
    if (!list || typeof list.addEventListener !== 'function') return;
    const onChange = () => setReduced(list.matches);
    list.addEventListener('change', onChange);
    onChange();
    return () => list.removeEventListener('change', onChange);
  }, []);
  return reduced;
}

export function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** Follows the link rule: the service's own hosts open at once, other https addresses ask first. */
export function followSponsoredTarget(target: unknown, askFirst: (url: string) => void): void {
  const route = routeSponsoredTarget(target, getServiceHostName());
  if (route.action === 'direct') openSponsoredUrl(route.url);
  else if (route.action === 'warn') askFirst(route.url);
}
