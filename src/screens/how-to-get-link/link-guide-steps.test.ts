import fs from 'node:fs';
import { describe, expect, test } from 'vitest';
import { buildSettings } from '../../config/build-settings';
import { en } from '../../i18n/tables/en';
import { PLATFORMS, SERVICE_TYPES, type Platform, type ServiceTypes } from '../../models';
import {
  advanceStep,
  decideSteps,
  LINK_GUIDE_TEXT_KEYS,
  STEP_LISTS,
  stepPictureUrl,
  type StepListName,
} from './link-guide-steps';

const PICTURES = new URL('../../../server/storage/how_to_get_link/', import.meta.url);
const SOURCES = new URL('../../../server/storage-sources/how_to_get_link/', import.meta.url);

type Guides = { [type in ServiceTypes]?: StepListName } & { otherwise: StepListName };

const GUIDES: Record<Platform, Guides> = {
  youtube: {
    likes: 'youtubeLikes',
    views: 'youtubeViews',
    subscribers: 'youtubeSubscriber',
    otherwise: 'youtubeLikes',
  },
  twitter: {
    retweet: 'twitterRetweet',
    likes: 'twitterLike',
    followers: 'twitterFollower',
    views: 'twitterViews',
    impressions: 'twitterViews',
    otherwise: 'twitterFollower',
  },
  facebook: {
    likes: 'facebookPostLikes',
    views: 'facebookVideoViews',
    liveViews: 'facebookLiveViews',
    otherwise: 'facebookPostLikes',
  },
  instagram: {
    likes: 'instagramLike',
    saves: 'instagramLike',
    comments: 'instagramLike',
    share: 'instagramLike',
    views: 'instagramReels',
    liveViews: 'instagramLiveViews',
    storyViews: 'instagramFollower',
    otherwise: 'instagramFollower',
  },
  tiktok: {
    followers: 'tiktokFollower',
    likes: 'tiktokLike',
    share: 'tiktokLike',
    saves: 'tiktokLike',
    comments: 'tiktokLike',
    liveViews: 'tiktokLiveViews',
    otherwise: 'tiktokViews',
  },
};

// The stored object names, case-sensitive, as the hosted storage holds them.
const STORED_STEPS: Record<StepListName, string[]> = {
  youtubeSubscriber: [
    'youtube/youtubesubscriber1.jpeg',
    'youtube/youtubesubscriber2.jpeg',
    'twitter/twitlike3.jpeg',
  ],
  youtubeViews: ['youtube/youtviews1.jpeg', 'youtube/youtviews2.jpeg', 'youtube/youtviews3.jpeg'],
  youtubeLikes: ['youtube/youtlike1.jpeg', 'youtube/youtlike2.jpeg', 'youtube/youtlike3.jpeg'],
  twitterViews: ['twitter/Twitviews1.jpeg', 'twitter/Twitviews2.jpeg', 'twitter/twitviews3.jpeg'],
  twitterFollower: ['twitter/Twitfollow1.jpeg', 'twitter/twitfollow2.jpeg'],
  twitterLike: ['twitter/Twitlike1.jpeg', 'twitter/Twitlike2.jpeg', 'twitter/twitlike3.jpeg'],
  twitterRetweet: ['twitter/Twitretweet1.jpeg', 'twitter/Twitretweet2.jpeg', 'twitter/twitretweet3.jpeg'],
  facebookLiveViews: [
    'facebook/facebookliveviews1.png',
    'facebook/facebookliveviews2.jpeg',
    'twitter/twitlike3.jpeg',
  ],
  facebookVideoViews: ['facebook/facevideo1.jpeg', 'facebook/facevideo2.jpeg', 'facebook/facevideo3.jpeg'],
  facebookPostLikes: ['facebook/facepost1.jpeg', 'facebook/facepost2.jpeg', 'facebook/facepost3.jpeg'],
  instagramLiveViews: ['instagram/iglive1.jpg', 'instagram/iglive2.jpg', 'twitter/twitlike3.jpeg'],
  instagramReels: ['instagram/igreel1.jpeg', 'instagram/igreel2.jpeg', 'instagram/igreel3.jpeg'],
  instagramFollower: ['instagram/igfollower1.jpeg', 'instagram/igfollower2.jpeg'],
  instagramLike: ['instagram/iglike1.jpeg', 'instagram/iglike2.jpeg', 'instagram/iglike3.jpeg'],
  tiktokViews: ['tiktok/tikviews1.jpeg', 'tiktok/tikviews2.jpeg', 'tiktok/tikviews3.jpeg'],
  tiktokLiveViews: ['tiktok/tiktoklive1.jpg', 'tiktok/tiktoklive2.jpg', 'twitter/twitlike3.jpeg'],
  tiktokLike: ['tiktok/tiklike1.jpeg', 'tiktok/tiklike2.jpeg', 'tiktok/tiklike3.jpeg'],
  tiktokFollower: ['tiktok/tikfollow1.jpeg', 'tiktok/tikfollow2.jpeg'],
};

const LISTS = Object.entries(STEP_LISTS) as [StepListName, (typeof STEP_LISTS)[StepListName]][];

/** Names relative to `root`, exactly as the file system spells them, without `suffix`. */
function filesUnder(root: URL, suffix = ''): string[] {
  return fs
    .readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(suffix) && fs.statSync(new URL(name, root)).isFile())
    .map((name) => name.slice(0, name.length - suffix.length))
    .sort();
}

describe('which guide a service shows', () => {
  const cases = PLATFORMS.flatMap((platform) =>
    SERVICE_TYPES.map(
      (type) => [platform, type, GUIDES[platform][type] ?? GUIDES[platform].otherwise] as const,
    ),
  );

  test.each(cases)('%s %s: %s', (platform, type, name) => {
    expect(decideSteps(platform, type)).toBe(STEP_LISTS[name]);
  });
});

describe('step lists', () => {
  test('each list shows its stored pictures in order', () => {
    const shown = Object.fromEntries(
      LISTS.map(([name, steps]) => [name, steps.map((s) => `${s.folder}/${s.file}`)]),
    );
    expect(shown).toEqual(STORED_STEPS);
  });

  test.each(LISTS)('%s: "Next Step" walks to the last step and then stays there', (_name, steps) => {
    const visited = [0];
    for (let press = 0; press <= steps.length; press++) {
      visited.push(advanceStep(visited.at(-1)!, steps.length));
    }
    const last = steps.length - 1;
    expect(visited).toEqual([...steps.keys(), last, last]);
  });

  test('a picture is downloaded from its platform sub-folder of the hosted files', () => {
    expect(stepPictureUrl(STEP_LISTS.twitterViews[0]!)).toBe(
      `${buildSettings.storageUrl}/how_to_get_link/twitter/Twitviews1.jpeg`,
    );
  });
});

describe('hosted pictures', () => {
  const referenced = [...new Set(Object.values(STORED_STEPS).flat())].sort();

  // Compared with the directory listing, so a name that differs only in case fails too.
  test('exactly the referenced pictures are stored, each with a drawing to render it from', () => {
    expect(filesUnder(PICTURES)).toEqual(referenced);
    expect(filesUnder(SOURCES, '.svg')).toEqual(referenced);
  });

  test('each picture holds the format its name says', () => {
    const mismatched = referenced.filter((name) => {
      const head = [...fs.readFileSync(new URL(name, PICTURES)).subarray(0, 4)];
      return name.endsWith('.png')
        ? head.join() !== '137,80,78,71'
        : head.slice(0, 3).join() !== '255,216,255';
    });
    expect(mismatched).toEqual([]);
  });
});

describe('texts', () => {
  test.each(Object.values(LINK_GUIDE_TEXT_KEYS))('"%s" has an English text', (key) => {
    expect(Object.hasOwn(en, key)).toBe(true);
  });
});
