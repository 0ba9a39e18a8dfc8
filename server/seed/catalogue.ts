import type { PlainValue } from '../kernel/values.js';
import { describeService, type Description } from './service-descriptions.js';

type Platform = 'instagram' | 'twitter' | 'tiktok' | 'youtube' | 'facebook';

interface SeedService {
  name: string;
  type: string;
  packages: [amount: number, price: number][];
  isPremium?: boolean;
  isActive?: boolean;
  promotionAmount?: number;
  description: Description;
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
        de_DE:
          'Echt wirkende Follower für ein öffentliches Instagram-Konto. Die Lieferung beginnt innerhalb einer Stunde.',
        es_ES:
          'Seguidores de aspecto real para una cuenta pública de Instagram. La entrega empieza en menos de una hora.',
        it_IT:
          'Follower dall’aspetto reale per un account Instagram pubblico. La consegna inizia entro un’ora.',
        pl_PL:
          'Realnie wyglądający obserwujący dla publicznego konta w serwisie Instagram. Dostawa zaczyna się w ciągu godziny.',
        pt_BR:
          'Seguidores com aparência real para uma conta pública do Instagram. A entrega começa em até uma hora.',
        fr_FR:
          'Des abonnés d’apparence réelle pour un compte Instagram public. La livraison commence dans l’heure.',
        ru_RU:
          'Подписчики, похожие на настоящих, для открытого аккаунта в Instagram. Доставка начинается в течение часа.',
        fil_PH:
          'Mga follower na mukhang totoo para sa pampublikong account sa Instagram. Nagsisimula ang delivery sa loob ng isang oras.',
      },
    },
    {
      name: 'instagram_likes',
      type: 'likes',
      packages: small,
      promotionAmount: 50,
      description: describeService('postLikes', 'Instagram'),
    },
    {
      name: 'instagram_reels_views',
      type: 'views',
      packages: views,
      description: describeService('videoViews', 'Instagram'),
    },
    {
      name: 'instagram_story_views',
      type: 'story_views',
      packages: views,
      description: describeService('storyViews', 'Instagram'),
    },
    {
      name: 'instagram_post_save',
      type: 'saves',
      packages: small,
      description: describeService('saves', 'Instagram'),
    },
    {
      name: 'instagram_post_share',
      type: 'share',
      packages: small,
      description: describeService('shares', 'Instagram'),
    },
    {
      name: 'instagram_live_viewers',
      type: 'live_views',
      packages: small,
      isActive: false,
      description: describeService('liveViewers', 'Instagram'),
    },
    {
      name: 'instagram_comment_from_verified_account',
      type: 'comments',
      packages: premium,
      isPremium: true,
      description: describeService('verifiedComments', 'Instagram'),
    },
    {
      name: 'instagram_positive_emoji_comment',
      type: 'comments',
      packages: premium,
      isPremium: true,
      description: describeService('emojiComments', 'Instagram'),
    },
  ],
  twitter: [
    {
      name: 'twitter_followers',
      type: 'followers',
      packages: small,
      promotionAmount: 20,
      description: describeService('followers', 'Twitter'),
    },
    {
      name: 'twitter_likes',
      type: 'likes',
      packages: small,
      description: describeService('postLikes', 'Twitter'),
    },
    {
      name: 'twitter_retweet',
      type: 'retweet',
      packages: small,
      promotionAmount: 20,
      description: describeService('reposts', 'Twitter'),
    },
    {
      name: 'twitter_video_views',
      type: 'views',
      packages: views,
      description: describeService('videoViews', 'Twitter'),
    },
    {
      name: 'twitter_post_views',
      type: 'impressions',
      packages: views,
      description: describeService('postViews', 'Twitter'),
    },
    {
      name: 'twitter_nft_cyrpto_followers',
      type: 'followers',
      packages: premium,
      isPremium: true,
      description: describeService('cryptoFollowers', 'Twitter'),
    },
  ],
  tiktok: [
    {
      name: 'tiktok_followers',
      type: 'followers',
      packages: small,
      description: {
        en_US: 'Followers for a public TikTok profile. Enter the profile link or the user name.',
        tr_TR: 'Herkese açık TikTok profiliniz için takipçi. Profil bağlantısını veya kullanıcı adını girin.',
        de_DE: 'Follower für ein öffentliches TikTok-Profil. Gib den Profillink oder den Benutzernamen ein.',
        es_ES:
          'Seguidores para un perfil público de TikTok. Introduce el enlace del perfil o el nombre de usuario.',
        it_IT: 'Follower per un profilo TikTok pubblico. Inserisci il link del profilo o il nome utente.',
        pl_PL:
          'Obserwujący dla publicznego profilu w serwisie TikTok. Podaj link do profilu lub nazwę użytkownika.',
        pt_BR: 'Seguidores para um perfil público do TikTok. Informe o link do perfil ou o nome de usuário.',
        fr_FR:
          'Des abonnés pour un profil TikTok public. Saisissez le lien du profil ou le nom d’utilisateur.',
        ru_RU: 'Подписчики для открытого профиля в TikTok. Введите ссылку на профиль или имя пользователя.',
        fil_PH:
          'Mga follower para sa pampublikong profile sa TikTok. Ilagay ang link ng profile o ang username.',
      },
    },
    {
      name: 'tiktok_likes',
      type: 'likes',
      packages: small,
      promotionAmount: 50,
      description: describeService('postLikes', 'TikTok'),
    },
    {
      name: 'tiktok_video_views',
      type: 'views',
      packages: views,
      promotionAmount: 500,
      description: describeService('videoViews', 'TikTok'),
    },
    {
      name: 'tiktok_post_share',
      type: 'share',
      packages: small,
      description: describeService('shares', 'TikTok'),
    },
    {
      name: 'tiktok_comment_from_verified_account',
      type: 'comments',
      packages: premium,
      isPremium: true,
      description: describeService('verifiedComments', 'TikTok'),
    },
  ],
  youtube: [
    {
      name: 'youtube_subscriber',
      type: 'subscribers',
      packages: small,
      promotionAmount: 10,
      description: describeService('subscribers', 'YouTube'),
    },
    {
      name: 'youtube_likes',
      type: 'likes',
      packages: small,
      description: describeService('videoLikes', 'YouTube'),
    },
    {
      name: 'youtube_video_views',
      type: 'views',
      packages: views,
      description: describeService('videoViews', 'YouTube'),
    },
    {
      name: 'youtube_live_viewers',
      type: 'live_views',
      packages: small,
      description: describeService('liveViewers', 'YouTube'),
    },
    {
      name: 'youtube_positive_emoji_comment',
      type: 'comments',
      packages: premium,
      isPremium: true,
      description: describeService('emojiComments', 'YouTube'),
    },
  ],
  facebook: [
    {
      name: 'facebook_page_likes',
      type: 'likes',
      packages: small,
      description: describeService('pageLikes', 'Facebook'),
    },
    {
      name: 'facebook_post_likes',
      type: 'likes',
      packages: small,
      promotionAmount: 30,
      description: describeService('postLikes', 'Facebook'),
    },
    {
      name: 'facebook_video_views',
      type: 'views',
      packages: views,
      description: describeService('videoViews', 'Facebook'),
    },
    {
      name: 'facebook_story_views',
      type: 'story_views',
      packages: views,
      description: describeService('storyViews', 'Facebook'),
    },
    {
      name: 'facebook_comment_from_verified_account',
      type: 'comments',
      packages: premium,
      isPremium: true,
      description: describeService('verifiedComments', 'Facebook'),
    },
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
        description: service.description,
      })),
    },
  }));
}
