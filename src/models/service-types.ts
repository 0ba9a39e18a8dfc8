export const SERVICE_TYPES = Object.freeze([
  'followers',
  'subscribers',
  'views',
  'likes',
  'retweet',
  'comments',
  'saves',
  'share',
  'storyViews',
  'impressions',
  'liveViews',
] as const);

export type ServiceTypes = (typeof SERVICE_TYPES)[number];

export const ServiceTypes = Object.freeze({
  followers: 'followers',
  subscribers: 'subscribers',
  views: 'views',
  likes: 'likes',
  retweet: 'retweet',
  comments: 'comments',
  saves: 'saves',
  share: 'share',
  storyViews: 'storyViews',
  impressions: 'impressions',
  liveViews: 'liveViews',
} as const satisfies { [M in ServiceTypes]: M });

const typeOfCode: ReadonlyMap<string, ServiceTypes> = new Map([
  ['followers', 'followers'],
  ['subscribers', 'subscribers'],
  ['views', 'views'],
  ['likes', 'likes'],
  ['retweet', 'retweet'],
  ['comments', 'comments'],
  ['saves', 'saves'],
  ['share', 'share'],
  ['story_views', 'storyViews'],
  ['impressions', 'impressions'],
  ['live_views', 'liveViews'],
]);

/** Unknown codes fall back to followers so that a new type on the back end still shows. */
function parseServiceType(code: string): ServiceTypes {
  return typeOfCode.get(code) ?? 'followers';
}

/** Conversion of the catalogue's service type codes. */
export const ServiceTypesModel = Object.freeze({ parseServiceType });
