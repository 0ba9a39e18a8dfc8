import logoFacebook from 'ionicons/icons/logoFacebook';
import logoInstagram from 'ionicons/icons/logoInstagram';
import logoTiktok from 'ionicons/icons/logoTiktok';
import logoTwitter from 'ionicons/icons/logoTwitter';
import logoYoutube from 'ionicons/icons/logoYoutube';
import { translate } from '../i18n/localization-service';
import type { Platform } from '../models';
import { webAddressOf } from '../services/link-platform';
import { PlatformDisplay } from '../services/platform-display';
import { iconSymbol } from './icon-sprite';
import './platform-badge.css';

const PLATFORM_ICONS: Readonly<Record<Platform, string>> = {
  instagram: logoInstagram,
  twitter: logoTwitter,
  tiktok: logoTiktok,
  youtube: logoYoutube,
  facebook: logoFacebook,
};

/** A platform as the user knows it: its icon, its colour and its display name together. */
export function PlatformBadge({ platform }: { platform: Platform }) {
  const display = new PlatformDisplay();
  return (
    <span
      className="platform-badge"
      data-testid="platform-badge"
      style={{
        backgroundImage: `linear-gradient(to bottom right, ${display.gradientColours(platform).join(', ')})`,
      }}
    >
      <svg className="platform-badge-icon" aria-hidden="true">
        <use href={`#${iconSymbol(PLATFORM_ICONS[platform]).id}`} />
      </svg>
      {display.displayName(platform)}
    </span>
  );
}

/** Which platform a service is for, as the user knows it, and what its addresses look like. */
export function ExpectedPlatform({ platform }: { platform: Platform }) {
  return (
    <div className="other-platform-expected">
      <PlatformBadge platform={platform} />
      <span data-testid="expected-address">
        {translate('expected_address', { address: webAddressOf(platform) })}
      </span>
    </div>
  );
}
