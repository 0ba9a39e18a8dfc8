import type { PlainValue } from '../kernel/values.js';

type Platform = 'instagram' | 'twitter' | 'tiktok' | 'youtube' | 'facebook';

interface SeedService {
  name: string;
  type: string;
  packages: [amount: number, price: number][];
  isPremium?: boolean;
  isActive?: boolean;
  promotionAmount?: number;
  description?: { en_US: string; tr_TR: string };
}

const small: SeedService['packages'] = [
  [100, 10],
  [250, 22],
  [500, 40],
  [1000, 75],
];
const views: SeedService['packages'] = [
  [1000, 8],
  [5000, 35],
  [10000, 60],
  [50000, 250],
];
const premium: SeedService['packages'] = [
  [10, 30],
  [25, 70],
  [50, 130],
];

const CATALOGUE: Record<Platform, SeedService[]> = {
  instagram: [
    {
      name: 'instagram_followers',
      type: 'followers',
      packages: small,
      promotionAmount: 20,
      description: {
        en_US: 'Real-looking followers for a public Instagram account. Delivery starts within an hour.',
        tr_TR: 'Herkese açık Instagram hesabınız için takipçi. Teslimat bir saat içinde başlar.',
      },
    },
    { name: 'instagram_likes', type: 'likes', packages: small, promotionAmount: 50 },
    { name: 'instagram_reels_views', type: 'views', packages: views },
    { name: 'instagram_story_views', type: 'story_views', packages: views },
    { name: 'instagram_post_save', type: 'saves', packages: small },
    { name: 'instagram_post_share', type: 'share', packages: small },
    { name: 'instagram_live_viewers', type: 'live_views', packages: small, isActive: false },
    { name: 'instagram_comment_from_verified_account', type: 'comments', packages: premium, isPremium: true },
    { name: 'instagram_positive_emoji_comment', type: 'comments', packages: premium, isPremium: true },
  ],
  twitter: [
    { name: 'twitter_followers', type: 'followers', packages: small, promotionAmount: 20 },
    { name: 'twitter_likes', type: 'likes', packages: small },
    { name: 'twitter_retweet', type: 'retweet', packages: small, promotionAmount: 20 },
    { name: 'twitter_video_views', type: 'views', packages: views },
    { name: 'twitter_post_views', type: 'impressions', packages: views },
    { name: 'twitter_nft_cyrpto_followers', type: 'followers', packages: premium, isPremium: true },
  ],
  tiktok: [
    {
      name: 'tiktok_followers',
      type: 'followers',
      packages: small,
      description: {
        en_US: 'Followers for a public TikTok profile. Enter the profile link or the user name.',
        tr_TR: 'Herkese açık TikTok profiliniz için takipçi. Profil bağlantısını veya kullanıcı adını girin.',
      },
    },
    { name: 'tiktok_likes', type: 'likes', packages: small, promotionAmount: 50 },
    { name: 'tiktok_video_views', type: 'views', packages: views, promotionAmount: 500 },
    { name: 'tiktok_post_share', type: 'share', packages: small },
    { name: 'tiktok_comment_from_verified_account', type: 'comments', packages: premium, isPremium: true },
  ],
  youtube: [
    { name: 'youtube_subscriber', type: 'subscribers', packages: small, promotionAmount: 10 },
    { name: 'youtube_likes', type: 'likes', packages: small },
    { name: 'youtube_video_views', type: 'views', packages: views },
    { name: 'youtube_live_viewers', type: 'live_views', packages: small },
    { name: 'youtube_positive_emoji_comment', type: 'comments', packages: premium, isPremium: true },
  ],
  facebook: [
    { name: 'facebook_page_likes', type: 'likes', packages: small },
    { name: 'facebook_post_likes', type: 'likes', packages: small, promotionAmount: 30 },
    { name: 'facebook_video_views', type: 'views', packages: views },
    { name: 'facebook_story_views', type: 'story_views', packages: views },
    { name: 'facebook_comment_from_verified_account', type: 'comments', packages: premium, isPremium: true },
  ],
};

/**
 * The first catalogue, one document per platform, with service ids unique across all of them. Video
 * addresses are relative to this server, so they survive a change of port.
 */
export function seedCatalogue(): { id: string; data: Record<string, PlainValue> }[] {
  let nextServiceId = 1;
  return (Object.keys(CATALOGUE) as Platform[]).map((platform) => ({
    id: `${platform}-catalogue`,
    data: {
      platform,
      tutorial_video: `/storage/videos/${platform}.mp4`,
      types: CATALOGUE[platform].map((service) => ({
        name: service.name,
        serviceID: nextServiceId++,
        type: service.type,
        packages: service.packages.map(([amount, price]) => ({ amount, price })),
        isPremium: service.isPremium ?? false,
        isActive: service.isActive ?? true,
        ...(service.promotionAmount === undefined ? {} : { promotion_amount: service.promotionAmount }),
        ...(service.description === undefined ? {} : { description: service.description }),
      })),
    },
  }));
}
