// Which host names belong to which platform, shop and provider. Configuration only:
// every rule of the classifier and the providers reads its domains from here.

export const YOUTUBE_HOSTS = {
  main: 'youtube.com',
  shortLink: 'youtu.be',
  embedPrivacy: 'youtube-nocookie.com',
  thumbnail: 'i.ytimg.com',
  music: 'music.youtube.com',
} as const;

export const PLATFORM_DOMAINS = {
  tiktok: ['tiktok.com', 'vm.tiktok.com'],
  twitch: ['twitch.tv'],
  vimeo: ['vimeo.com'],
  kick: ['kick.com'],
  dailymotion: ['dailymotion.com', 'dai.ly'],
  appleMusic: ['music.apple.com', 'podcasts.apple.com'],
  appleMaps: ['maps.apple.com'],
  spotify: ['open.spotify.com', 'spotify.com', 'spotify.link'],
  soundcloud: ['soundcloud.com'],
  googleMaps: ['maps.google.com', 'maps.app.goo.gl'],
  googleOldShortLink: ['goo.gl'],
  waze: ['waze.com'],
  x: ['x.com', 'twitter.com', 't.co'],
  instagram: ['instagram.com'],
  reddit: ['reddit.com', 'redd.it'],
  linkedin: ['linkedin.com'],
  threads: ['threads.net', 'threads.com'],
  web3: [
    'etherscan.io',
    'bscscan.com',
    'arbiscan.io',
    'polygonscan.com',
    'basescan.org',
    'solscan.io',
    'tronscan.org',
    'dexscreener.com',
    'coingecko.com',
    'coinmarketcap.com',
    'opensea.io',
  ],
  github: ['github.com', 'gist.github.com'],
  wikipedia: ['wikipedia.org'],
  knowledge: ['medium.com', 'substack.com', 'arxiv.org'],
} as const;

/** Shop rows in their fixed order; group labels show the host's first label instead. */
export const SHOP_BRAND_TABLE: ReadonlyArray<{ domains: readonly string[]; label: string }> = [
  { domains: ['trendyol.com', 'ty.gl'], label: 'Trendyol' },
  { domains: ['hepsiburada.com', 'hb.com.tr'], label: 'Hepsiburada' },
  {
    domains: [
      'amazon.com',
      'amazon.com.tr',
      'amazon.de',
      'amazon.co.uk',
      'amazon.fr',
      'amazon.es',
      'amazon.it',
      'amazon.nl',
      'amazon.pl',
      'amazon.se',
      'amazon.ca',
      'amazon.com.mx',
      'amazon.com.br',
      'amazon.co.jp',
      'amazon.in',
      'amazon.com.au',
      'amazon.ae',
      'amazon.sa',
      'amazon.eg',
      'amazon.sg',
      'amzn.to',
      'amzn.eu',
      'a.co',
    ],
    label: 'Amazon',
  },
  { domains: ['sahibinden.com', 'shbd.io'], label: 'Sahibinden' },
  { domains: ['n11.com'], label: 'n11' },
  { domains: ['ciceksepeti.com'], label: 'ÇiçekSepeti' },
  { domains: ['pazarama.com'], label: 'Pazarama' },
  { domains: ['boyner.com.tr'], label: 'Boyner' },
  { domains: ['zara.com'], label: 'Zara' },
  { domains: ['ikea.com', 'ikea.com.tr'], label: 'IKEA' },
  { domains: ['mediamarkt.com.tr', 'vatanbilgisayar.com', 'teknosa.com'], label: 'Teknoloji Mağazası' },
  {
    domains: ['aliexpress.com', 'temu.com', 'etsy.com', 'ebay.com', 'shopify.com', 'myshopify.com'],
    label: 'Online Mağaza',
  },
  { domains: ['apple.com'], label: 'Apple' },
  { domains: ['yemeksepeti.com', 'getir.com', 'migros.com.tr'], label: 'Market & Sipariş' },
];

/**
 * These texts repeat three labels of SHOP_BRAND_TABLE, and a Set compares strings exactly.
 * Renaming a label there without the same change here makes its row count as a single brand, so
 * teknosa.com would be labelled with the group's name and not with its own first label.
 */
export const SHOP_GROUP_LABELS: ReadonlySet<string> = new Set([
  'Teknoloji Mağazası',
  'Online Mağaza',
  'Market & Sipariş',
]);

/** Public oEmbed and REST endpoints; tests point these at a local stand-in. */
export interface LinkProviderEndpoints {
  /**
   * Each origin is a scheme and host, with a port where needed, but no path and no trailing slash,
   * as in the defaults below.
   */
  youtubeOembedOrigin: string;
  spotifyOembedOrigin: string;
  vimeoOembedOrigin: string;
  githubApiOrigin: string;
  /** Replaces the article's own origin for the summary request when set. */
  wikipediaApiOrigin?: string;
}

/**
 * wikipediaApiOrigin is left unset on purpose: the summary request then goes to the article's own
 * origin, which keeps the language, since en.wikipedia.org and tr.wikipedia.org hold different
 * articles. This is one shared, unfrozen object, so a caller that needs other origins should build
 * its own instead of assigning to these fields.
 */
export const DEFAULT_LINK_PROVIDER_ENDPOINTS: LinkProviderEndpoints = {
  youtubeOembedOrigin: 'https://www.youtube.com',
  spotifyOembedOrigin: 'https://open.spotify.com',
  vimeoOembedOrigin: 'https://vimeo.com',
  githubApiOrigin: 'https://api.github.com',
};

/** Two-label public suffixes under which a registrable domain has three labels. */
export const TWO_LABEL_SUFFIXES: ReadonlySet<string> = new Set([
  'co.uk',
  'org.uk',
  'ac.uk',
  'gov.uk',
  'com.tr',
  'org.tr',
  'gov.tr',
  'edu.tr',
  'net.tr',
  'gen.tr',
  'com.au',
  'net.au',
  'co.jp',
  'ne.jp',
  'or.jp',
  'com.br',
  'com.mx',
  'com.cn',
  'com.ua',
  'co.in',
  'co.nz',
  'co.za',
  'com.sg',
  'com.eg',
  'com.sa',
  'co.kr',
  'github.io',
]);
