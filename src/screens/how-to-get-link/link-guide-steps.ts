import { buildSettings } from '../../config/build-settings';
import type { Platform, ServiceTypes } from '../../models';

/** One step of a guide: a picture of the hosted folder "how_to_get_link", by platform sub-folder. */
export interface LinkGuideStep {
  readonly folder: Platform;
  /** Case-sensitive, exactly as stored. */
  readonly file: string;
}

export type LinkGuideStepList = readonly LinkGuideStep[];

export type StepListName =
  | 'youtubeSubscriber'
  | 'youtubeViews'
  | 'youtubeLikes'
  | 'twitterViews'
  | 'twitterFollower'
  | 'twitterLike'
  | 'twitterRetweet'
  | 'facebookLiveViews'
  | 'facebookVideoViews'
  | 'facebookPostLikes'
  | 'instagramLiveViews'
  | 'instagramReels'
  | 'instagramFollower'
  | 'instagramLike'
  | 'tiktokViews'
  | 'tiktokLiveViews'
  | 'tiktokLike'
  | 'tiktokFollower';

/** The translation keys the guide shows. */
export const LINK_GUIDE_TEXT_KEYS = Object.freeze({
  header: 'how_to_get_link',
  step: 'step',
  nextStep: 'next_step',
} as const);

// Pasting the copied link into this app ends one guide of every platform; that picture is stored
// once, in the twitter sub-folder.
const PASTE_LINK: LinkGuideStep = Object.freeze({ folder: 'twitter', file: 'twitlike3.jpeg' });

/** A list in step order: file names of the list's own platform, or a step of another sub-folder. */
function steps(folder: Platform, ...entries: (string | LinkGuideStep)[]): LinkGuideStepList {
  return Object.freeze(
    entries.map((entry) => (typeof entry === 'string' ? Object.freeze({ folder, file: entry }) : entry)),
  );
}

export const STEP_LISTS: Readonly<Record<StepListName, LinkGuideStepList>> = Object.freeze({
  youtubeSubscriber: steps('youtube', 'youtubesubscriber1.jpeg', 'youtubesubscriber2.jpeg', PASTE_LINK),
  youtubeViews: steps('youtube', 'youtviews1.jpeg', 'youtviews2.jpeg', 'youtviews3.jpeg'),
  youtubeLikes: steps('youtube', 'youtlike1.jpeg', 'youtlike2.jpeg', 'youtlike3.jpeg'),
  twitterViews: steps('twitter', 'Twitviews1.jpeg', 'Twitviews2.jpeg', 'twitviews3.jpeg'),
  twitterFollower: steps('twitter', 'Twitfollow1.jpeg', 'twitfollow2.jpeg'),
  twitterLike: steps('twitter', 'Twitlike1.jpeg', 'Twitlike2.jpeg', PASTE_LINK),
  twitterRetweet: steps('twitter', 'Twitretweet1.jpeg', 'Twitretweet2.jpeg', 'twitretweet3.jpeg'),
  facebookLiveViews: steps('facebook', 'facebookliveviews1.png', 'facebookliveviews2.jpeg', PASTE_LINK),
  facebookVideoViews: steps('facebook', 'facevideo1.jpeg', 'facevideo2.jpeg', 'facevideo3.jpeg'),
  facebookPostLikes: steps('facebook', 'facepost1.jpeg', 'facepost2.jpeg', 'facepost3.jpeg'),
  instagramLiveViews: steps('instagram', 'iglive1.jpg', 'iglive2.jpg', PASTE_LINK),
  instagramReels: steps('instagram', 'igreel1.jpeg', 'igreel2.jpeg', 'igreel3.jpeg'),
  instagramFollower: steps('instagram', 'igfollower1.jpeg', 'igfollower2.jpeg'),
  instagramLike: steps('instagram', 'iglike1.jpeg', 'iglike2.jpeg', 'iglike3.jpeg'),
  tiktokViews: steps('tiktok', 'tikviews1.jpeg', 'tikviews2.jpeg', 'tikviews3.jpeg'),
  tiktokLiveViews: steps('tiktok', 'tiktoklive1.jpg', 'tiktoklive2.jpg', PASTE_LINK),
  tiktokLike: steps('tiktok', 'tiklike1.jpeg', 'tiklike2.jpeg', 'tiklike3.jpeg'),
  tiktokFollower: steps('tiktok', 'tikfollow1.jpeg', 'tikfollow2.jpeg'),
});

export function decideYoutube(type: ServiceTypes): LinkGuideStepList {
  switch (type) {
    case 'views':
      return STEP_LISTS.youtubeViews;
    case 'subscribers':
      return STEP_LISTS.youtubeSubscriber;
    default:
      return STEP_LISTS.youtubeLikes;
  }
}

export function decideTwitter(type: ServiceTypes): LinkGuideStepList {
  switch (type) {
    case 'retweet':
      return STEP_LISTS.twitterRetweet;
    case 'likes':
      return STEP_LISTS.twitterLike;
    case 'views':
    case 'impressions':
      return STEP_LISTS.twitterViews;
    default:
      return STEP_LISTS.twitterFollower;
  }
}

export function decideFacebook(type: ServiceTypes): LinkGuideStepList {
  switch (type) {
    case 'views':
      return STEP_LISTS.facebookVideoViews;
    case 'liveViews':
      return STEP_LISTS.facebookLiveViews;
    default:
      return STEP_LISTS.facebookPostLikes;
  }
}

export function decideInstagram(type: ServiceTypes): LinkGuideStepList {
  switch (type) {
    case 'likes':
    case 'saves':
    case 'comments':
    case 'share':
      return STEP_LISTS.instagramLike;
    case 'views':
      return STEP_LISTS.instagramReels;
    case 'liveViews':
      return STEP_LISTS.instagramLiveViews;
    default:
      return STEP_LISTS.instagramFollower;
  }
}

export function decideTiktok(type: ServiceTypes): LinkGuideStepList {
  switch (type) {
    case 'followers':
      return STEP_LISTS.tiktokFollower;
    case 'likes':
    case 'share':
    case 'saves':
    case 'comments':
      return STEP_LISTS.tiktokLike;
    case 'liveViews':
      return STEP_LISTS.tiktokLiveViews;
    default:
      return STEP_LISTS.tiktokViews;
  }
}

/** The guide for a service: what to copy depends on both the platform and the service type. */
export function decideSteps(platform: Platform, type: ServiceTypes): LinkGuideStepList {
  switch (platform) {
    case 'youtube':
      return decideYoutube(type);
    case 'twitter':
      return decideTwitter(type);
    case 'facebook':
      return decideFacebook(type);
    case 'instagram':
      return decideInstagram(type);
    case 'tiktok':
      return decideTiktok(type);
  }
}

/** The download address of a step's picture. */
export function stepPictureUrl(step: LinkGuideStep): string {
  const path = ['how_to_get_link', step.folder, step.file].map(encodeURIComponent).join('/');
  return `${buildSettings.storageUrl}/${path}`;
}

/** "Next Step": one step on, and nothing on the last one. */
export function advanceStep(currentStep: number, stepCount: number): number {
  return currentStep + 1 < stepCount ? currentStep + 1 : currentStep;
}
