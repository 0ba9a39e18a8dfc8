/**
 * The seeded services' descriptions, one text per locale name as stored in a catalogue document
 * ("en_US", "de_DE"): clients look up the device's locale name and fall back to "en_US".
 */
type LocaleName =
  'en_US' | 'tr_TR' | 'de_DE' | 'es_ES' | 'it_IT' | 'pl_PL' | 'pt_BR' | 'fr_FR' | 'ru_RU' | 'fil_PH';

export type Description = Record<LocaleName, string>;

type Template = Record<LocaleName, (platform: string) => string>;

const FOLLOWERS: Template = {
  en_US: (p) => `Followers for a public ${p} account. Enter the profile link or the user name.`,
  tr_TR: (p) => `Herkese açık ${p} hesabınız için takipçi. Profil bağlantısını veya kullanıcı adını girin.`,
  de_DE: (p) => `Follower für ein öffentliches ${p}-Konto. Gib den Profillink oder den Benutzernamen ein.`,
  es_ES: (p) =>
    `Seguidores para una cuenta pública de ${p}. Introduce el enlace del perfil o el nombre de usuario.`,
  it_IT: (p) => `Follower per un account ${p} pubblico. Inserisci il link del profilo o il nome utente.`,
  pl_PL: (p) =>
    `Obserwujący dla publicznego konta w serwisie ${p}. Podaj link do profilu lub nazwę użytkownika.`,
  pt_BR: (p) => `Seguidores para uma conta pública do ${p}. Informe o link do perfil ou o nome de usuário.`,
  fr_FR: (p) =>
    `Des abonnés pour un compte ${p} public. Saisissez le lien du profil ou le nom d'utilisateur.`,
  ru_RU: (p) => `Подписчики для открытого аккаунта в ${p}. Введите ссылку на профиль или имя пользователя.`,
  fil_PH: (p) =>
    `Mga follower para sa pampublikong account sa ${p}. Ilagay ang link ng profile o ang username.`,
};

const POST_LIKES: Template = {
  en_US: (p) => `Likes for a public ${p} post. Enter the link of the post.`,
  tr_TR: (p) => `Herkese açık ${p} gönderiniz için beğeni. Gönderinin bağlantısını girin.`,
  de_DE: (p) => `Likes für einen öffentlichen ${p}-Beitrag. Gib den Link des Beitrags ein.`,
  es_ES: (p) => `Me gusta para una publicación pública de ${p}. Introduce el enlace de la publicación.`,
  it_IT: (p) => `Mi piace per un post ${p} pubblico. Inserisci il link del post.`,
  pl_PL: (p) => `Polubienia publicznego posta w serwisie ${p}. Podaj link do posta.`,
  pt_BR: (p) => `Curtidas para uma publicação pública do ${p}. Informe o link da publicação.`,
  fr_FR: (p) =>
    `Des mentions J'aime pour une publication ${p} publique. Saisissez le lien de la publication.`,
  ru_RU: (p) => `Лайки для открытой публикации в ${p}. Введите ссылку на публикацию.`,
  fil_PH: (p) => `Mga like para sa pampublikong post sa ${p}. Ilagay ang link ng post.`,
};

const VIDEO_LIKES: Template = {
  en_US: (p) => `Likes for a public ${p} video. Enter the link of the video.`,
  tr_TR: (p) => `Herkese açık ${p} videonuz için beğeni. Videonun bağlantısını girin.`,
  de_DE: (p) => `Likes für ein öffentliches ${p}-Video. Gib den Link des Videos ein.`,
  es_ES: (p) => `Me gusta para un vídeo público de ${p}. Introduce el enlace del vídeo.`,
  it_IT: (p) => `Mi piace per un video ${p} pubblico. Inserisci il link del video.`,
  pl_PL: (p) => `Polubienia publicznego filmu w serwisie ${p}. Podaj link do filmu.`,
  pt_BR: (p) => `Curtidas para um vídeo público do ${p}. Informe o link do vídeo.`,
  fr_FR: (p) => `Des mentions J'aime pour une vidéo ${p} publique. Saisissez le lien de la vidéo.`,
  ru_RU: (p) => `Лайки для открытого видео в ${p}. Введите ссылку на видео.`,
  fil_PH: (p) => `Mga like para sa pampublikong video sa ${p}. Ilagay ang link ng video.`,
};

const PAGE_LIKES: Template = {
  en_US: (p) => `Likes for a public ${p} page. Enter the link of the page.`,
  tr_TR: (p) => `Herkese açık ${p} sayfanız için beğeni. Sayfanın bağlantısını girin.`,
  de_DE: (p) => `Likes für eine öffentliche ${p}-Seite. Gib den Link der Seite ein.`,
  es_ES: (p) => `Me gusta para una página pública de ${p}. Introduce el enlace de la página.`,
  it_IT: (p) => `Mi piace per una pagina ${p} pubblica. Inserisci il link della pagina.`,
  pl_PL: (p) => `Polubienia publicznej strony w serwisie ${p}. Podaj link do strony.`,
  pt_BR: (p) => `Curtidas para uma página pública do ${p}. Informe o link da página.`,
  fr_FR: (p) => `Des mentions J'aime pour une page ${p} publique. Saisissez le lien de la page.`,
  ru_RU: (p) => `Лайки для открытой страницы в ${p}. Введите ссылку на страницу.`,
  fil_PH: (p) => `Mga like para sa pampublikong page sa ${p}. Ilagay ang link ng page.`,
};

const VIDEO_VIEWS: Template = {
  en_US: (p) => `Views for a public ${p} video. Enter the link of the video.`,
  tr_TR: (p) => `Herkese açık ${p} videonuz için izlenme. Videonun bağlantısını girin.`,
  de_DE: (p) => `Aufrufe für ein öffentliches ${p}-Video. Gib den Link des Videos ein.`,
  es_ES: (p) => `Visualizaciones para un vídeo público de ${p}. Introduce el enlace del vídeo.`,
  it_IT: (p) => `Visualizzazioni per un video ${p} pubblico. Inserisci il link del video.`,
  pl_PL: (p) => `Wyświetlenia publicznego filmu w serwisie ${p}. Podaj link do filmu.`,
  pt_BR: (p) => `Visualizações para um vídeo público do ${p}. Informe o link do vídeo.`,
  fr_FR: (p) => `Des vues pour une vidéo ${p} publique. Saisissez le lien de la vidéo.`,
  ru_RU: (p) => `Просмотры для открытого видео в ${p}. Введите ссылку на видео.`,
  fil_PH: (p) => `Mga view para sa pampublikong video sa ${p}. Ilagay ang link ng video.`,
};

const STORY_VIEWS: Template = {
  en_US: (p) =>
    `Views for the current stories of a public ${p} account. Enter the profile link or the user name.`,
  tr_TR: (p) =>
    `Herkese açık ${p} hesabınızın güncel hikâyeleri için izlenme. Profil bağlantısını veya kullanıcı adını girin.`,
  de_DE: (p) =>
    `Aufrufe für die aktuellen Storys eines öffentlichen ${p}-Kontos. Gib den Profillink oder den Benutzernamen ein.`,
  es_ES: (p) =>
    `Visualizaciones para las historias actuales de una cuenta pública de ${p}. Introduce el enlace del perfil o el nombre de usuario.`,
  it_IT: (p) =>
    `Visualizzazioni per le storie attuali di un account ${p} pubblico. Inserisci il link del profilo o il nome utente.`,
  pl_PL: (p) =>
    `Wyświetlenia bieżących relacji publicznego konta w serwisie ${p}. Podaj link do profilu lub nazwę użytkownika.`,
  pt_BR: (p) =>
    `Visualizações para os stories atuais de uma conta pública do ${p}. Informe o link do perfil ou o nome de usuário.`,
  fr_FR: (p) =>
    `Des vues pour les stories en cours d'un compte ${p} public. Saisissez le lien du profil ou le nom d'utilisateur.`,
  ru_RU: (p) =>
    `Просмотры текущих историй открытого аккаунта в ${p}. Введите ссылку на профиль или имя пользователя.`,
  fil_PH: (p) =>
    `Mga view para sa kasalukuyang mga story ng pampublikong account sa ${p}. Ilagay ang link ng profile o ang username.`,
};

const SAVES: Template = {
  en_US: (p) => `Saves for a public ${p} post. Enter the link of the post.`,
  tr_TR: (p) => `Herkese açık ${p} gönderiniz için kaydetme. Gönderinin bağlantısını girin.`,
  de_DE: (p) => `Speicherungen für einen öffentlichen ${p}-Beitrag. Gib den Link des Beitrags ein.`,
  es_ES: (p) => `Guardados para una publicación pública de ${p}. Introduce el enlace de la publicación.`,
  it_IT: (p) => `Salvataggi per un post ${p} pubblico. Inserisci il link del post.`,
  pl_PL: (p) => `Zapisania publicznego posta w serwisie ${p}. Podaj link do posta.`,
  pt_BR: (p) => `Salvamentos para uma publicação pública do ${p}. Informe o link da publicação.`,
  fr_FR: (p) =>
    `Des enregistrements pour une publication ${p} publique. Saisissez le lien de la publication.`,
  ru_RU: (p) => `Сохранения для открытой публикации в ${p}. Введите ссылку на публикацию.`,
  fil_PH: (p) => `Mga save para sa pampublikong post sa ${p}. Ilagay ang link ng post.`,
};

const SHARES: Template = {
  en_US: (p) => `Shares for a public ${p} post. Enter the link of the post.`,
  tr_TR: (p) => `Herkese açık ${p} gönderiniz için paylaşım. Gönderinin bağlantısını girin.`,
  de_DE: (p) => `Teilungen für einen öffentlichen ${p}-Beitrag. Gib den Link des Beitrags ein.`,
  es_ES: (p) =>
    `Veces compartido para una publicación pública de ${p}. Introduce el enlace de la publicación.`,
  it_IT: (p) => `Condivisioni per un post ${p} pubblico. Inserisci il link del post.`,
  pl_PL: (p) => `Udostępnienia publicznego posta w serwisie ${p}. Podaj link do posta.`,
  pt_BR: (p) => `Compartilhamentos para uma publicação pública do ${p}. Informe o link da publicação.`,
  fr_FR: (p) => `Des partages pour une publication ${p} publique. Saisissez le lien de la publication.`,
  ru_RU: (p) => `Репосты открытой публикации в ${p}. Введите ссылку на публикацию.`,
  fil_PH: (p) => `Mga share para sa pampublikong post sa ${p}. Ilagay ang link ng post.`,
};

const LIVE_VIEWERS: Template = {
  en_US: (p) =>
    `Viewers for a live stream of a public ${p} account. Order while the stream is on and enter its link.`,
  tr_TR: (p) =>
    `Herkese açık ${p} hesabınızın canlı yayını için izleyici. Yayın sürerken sipariş verin ve yayının bağlantısını girin.`,
  de_DE: (p) =>
    `Zuschauer für einen Livestream eines öffentlichen ${p}-Kontos. Bestelle, während der Stream läuft, und gib seinen Link ein.`,
  es_ES: (p) =>
    `Espectadores para una transmisión en directo de una cuenta pública de ${p}. Haz el pedido mientras la transmisión está activa e introduce su enlace.`,
  it_IT: (p) =>
    `Spettatori per una diretta di un account ${p} pubblico. Ordina mentre la diretta è in corso e inserisci il suo link.`,
  pl_PL: (p) =>
    `Widzowie transmisji na żywo publicznego konta w serwisie ${p}. Zamów w trakcie transmisji i podaj jej link.`,
  pt_BR: (p) =>
    `Espectadores para uma transmissão ao vivo de uma conta pública do ${p}. Faça o pedido enquanto a transmissão estiver no ar e informe o link dela.`,
  fr_FR: (p) =>
    `Des spectateurs pour un direct d'un compte ${p} public. Commandez pendant le direct et saisissez son lien.`,
  ru_RU: (p) =>
    `Зрители для прямой трансляции открытого аккаунта в ${p}. Заказывайте во время трансляции и введите ссылку на неё.`,
  fil_PH: (p) =>
    `Mga manonood para sa live stream ng pampublikong account sa ${p}. Mag-order habang naka-live at ilagay ang link nito.`,
};

const VERIFIED_COMMENTS: Template = {
  en_US: (p) => `Comments from verified accounts under a public ${p} post. Enter the link of the post.`,
  tr_TR: (p) => `Herkese açık ${p} gönderinize onaylı hesaplardan yorum. Gönderinin bağlantısını girin.`,
  de_DE: (p) =>
    `Kommentare von verifizierten Konten unter einem öffentlichen ${p}-Beitrag. Gib den Link des Beitrags ein.`,
  es_ES: (p) =>
    `Comentarios de cuentas verificadas en una publicación pública de ${p}. Introduce el enlace de la publicación.`,
  it_IT: (p) => `Commenti da account verificati sotto un post ${p} pubblico. Inserisci il link del post.`,
  pl_PL: (p) =>
    `Komentarze od zweryfikowanych kont pod publicznym postem w serwisie ${p}. Podaj link do posta.`,
  pt_BR: (p) =>
    `Comentários de contas verificadas em uma publicação pública do ${p}. Informe o link da publicação.`,
  fr_FR: (p) =>
    `Des commentaires de comptes certifiés sous une publication ${p} publique. Saisissez le lien de la publication.`,
  ru_RU: (p) =>
    `Комментарии от подтверждённых аккаунтов под открытой публикацией в ${p}. Введите ссылку на публикацию.`,
  fil_PH: (p) =>
    `Mga komento mula sa mga verified na account sa pampublikong post sa ${p}. Ilagay ang link ng post.`,
};

const EMOJI_COMMENTS: Template = {
  en_US: (p) => `Positive emoji comments under a public ${p} post. Enter the link of the post.`,
  tr_TR: (p) => `Herkese açık ${p} gönderinize olumlu emoji yorumları. Gönderinin bağlantısını girin.`,
  de_DE: (p) =>
    `Positive Emoji-Kommentare unter einem öffentlichen ${p}-Beitrag. Gib den Link des Beitrags ein.`,
  es_ES: (p) =>
    `Comentarios con emojis positivos en una publicación pública de ${p}. Introduce el enlace de la publicación.`,
  it_IT: (p) => `Commenti con emoji positive sotto un post ${p} pubblico. Inserisci il link del post.`,
  pl_PL: (p) => `Komentarze z pozytywnymi emoji pod publicznym postem w serwisie ${p}. Podaj link do posta.`,
  pt_BR: (p) =>
    `Comentários com emojis positivos em uma publicação pública do ${p}. Informe o link da publicação.`,
  fr_FR: (p) =>
    `Des commentaires d'emojis positifs sous une publication ${p} publique. Saisissez le lien de la publication.`,
  ru_RU: (p) =>
    `Комментарии с позитивными эмодзи под открытой публикацией в ${p}. Введите ссылку на публикацию.`,
  fil_PH: (p) => `Mga komentong may positibong emoji sa pampublikong post sa ${p}. Ilagay ang link ng post.`,
};

const SUBSCRIBERS: Template = {
  en_US: (p) => `Subscribers for a public ${p} channel. Enter the link of the channel.`,
  tr_TR: (p) => `Herkese açık ${p} kanalınız için abone. Kanalın bağlantısını girin.`,
  de_DE: (p) => `Abonnenten für einen öffentlichen ${p}-Kanal. Gib den Link des Kanals ein.`,
  es_ES: (p) => `Suscriptores para un canal público de ${p}. Introduce el enlace del canal.`,
  it_IT: (p) => `Iscritti per un canale ${p} pubblico. Inserisci il link del canale.`,
  pl_PL: (p) => `Subskrybenci publicznego kanału w serwisie ${p}. Podaj link do kanału.`,
  pt_BR: (p) => `Inscritos para um canal público do ${p}. Informe o link do canal.`,
  fr_FR: (p) => `Des abonnés pour une chaîne ${p} publique. Saisissez le lien de la chaîne.`,
  ru_RU: (p) => `Подписчики для открытого канала в ${p}. Введите ссылку на канал.`,
  fil_PH: (p) => `Mga subscriber para sa pampublikong channel sa ${p}. Ilagay ang link ng channel.`,
};

const REPOSTS: Template = {
  en_US: (p) => `Retweets of a public ${p} post. Enter the link of the post.`,
  tr_TR: (p) => `Herkese açık ${p} gönderiniz için retweet. Gönderinin bağlantısını girin.`,
  de_DE: (p) => `Retweets eines öffentlichen ${p}-Beitrags. Gib den Link des Beitrags ein.`,
  es_ES: (p) => `Retuits de una publicación pública de ${p}. Introduce el enlace de la publicación.`,
  it_IT: (p) => `Retweet di un post ${p} pubblico. Inserisci il link del post.`,
  pl_PL: (p) => `Podania dalej publicznego posta w serwisie ${p}. Podaj link do posta.`,
  pt_BR: (p) => `Retweets de uma publicação pública do ${p}. Informe o link da publicação.`,
  fr_FR: (p) => `Des retweets d'une publication ${p} publique. Saisissez le lien de la publication.`,
  ru_RU: (p) => `Ретвиты открытой публикации в ${p}. Введите ссылку на публикацию.`,
  fil_PH: (p) => `Mga retweet ng pampublikong post sa ${p}. Ilagay ang link ng post.`,
};

const POST_VIEWS: Template = {
  en_US: (p) => `Views for a public ${p} post. Enter the link of the post.`,
  tr_TR: (p) => `Herkese açık ${p} gönderiniz için görüntülenme. Gönderinin bağlantısını girin.`,
  de_DE: (p) => `Aufrufe für einen öffentlichen ${p}-Beitrag. Gib den Link des Beitrags ein.`,
  es_ES: (p) =>
    `Visualizaciones para una publicación pública de ${p}. Introduce el enlace de la publicación.`,
  it_IT: (p) => `Visualizzazioni per un post ${p} pubblico. Inserisci il link del post.`,
  pl_PL: (p) => `Wyświetlenia publicznego posta w serwisie ${p}. Podaj link do posta.`,
  pt_BR: (p) => `Visualizações para uma publicação pública do ${p}. Informe o link da publicação.`,
  fr_FR: (p) => `Des vues pour une publication ${p} publique. Saisissez le lien de la publication.`,
  ru_RU: (p) => `Просмотры открытой публикации в ${p}. Введите ссылку на публикацию.`,
  fil_PH: (p) => `Mga view para sa pampublikong post sa ${p}. Ilagay ang link ng post.`,
};

const CRYPTO_FOLLOWERS: Template = {
  en_US: (p) =>
    `Followers interested in crypto and NFTs for a public ${p} account. Enter the profile link or the user name.`,
  tr_TR: (p) =>
    `Herkese açık ${p} hesabınız için kripto ve NFT ile ilgilenen takipçi. Profil bağlantısını veya kullanıcı adını girin.`,
  de_DE: (p) =>
    `Follower mit Interesse an Krypto und NFTs für ein öffentliches ${p}-Konto. Gib den Profillink oder den Benutzernamen ein.`,
  es_ES: (p) =>
    `Seguidores interesados en criptomonedas y NFT para una cuenta pública de ${p}. Introduce el enlace del perfil o el nombre de usuario.`,
  it_IT: (p) =>
    `Follower interessati a cripto e NFT per un account ${p} pubblico. Inserisci il link del profilo o il nome utente.`,
  pl_PL: (p) =>
    `Obserwujący zainteresowani kryptowalutami i NFT dla publicznego konta w serwisie ${p}. Podaj link do profilu lub nazwę użytkownika.`,
  pt_BR: (p) =>
    `Seguidores interessados em cripto e NFT para uma conta pública do ${p}. Informe o link do perfil ou o nome de usuário.`,
  fr_FR: (p) =>
    `Des abonnés intéressés par la crypto et les NFT pour un compte ${p} public. Saisissez le lien du profil ou le nom d'utilisateur.`,
  ru_RU: (p) =>
    `Подписчики, интересующиеся криптовалютой и NFT, для открытого аккаунта в ${p}. Введите ссылку на профиль или имя пользователя.`,
  fil_PH: (p) =>
    `Mga follower na interesado sa crypto at NFT para sa pampublikong account sa ${p}. Ilagay ang link ng profile o ang username.`,
};

const DESCRIPTION_TEMPLATES = {
  followers: FOLLOWERS,
  postLikes: POST_LIKES,
  pageLikes: PAGE_LIKES,
  videoLikes: VIDEO_LIKES,
  videoViews: VIDEO_VIEWS,
  storyViews: STORY_VIEWS,
  saves: SAVES,
  shares: SHARES,
  liveViewers: LIVE_VIEWERS,
  verifiedComments: VERIFIED_COMMENTS,
  emojiComments: EMOJI_COMMENTS,
  subscribers: SUBSCRIBERS,
  reposts: REPOSTS,
  postViews: POST_VIEWS,
  cryptoFollowers: CRYPTO_FOLLOWERS,
} satisfies Record<string, Template>;

type DescriptionKind = keyof typeof DESCRIPTION_TEMPLATES;

/** The description of a service of `kind` on the platform named `platform`, in every language. */
export function describeService(kind: DescriptionKind, platform: string): Description {
  const template: Template = DESCRIPTION_TEMPLATES[kind];
  return Object.fromEntries(
    Object.entries(template).map(([locale, text]) => [locale, text(platform)]),
  ) as Description;
}
