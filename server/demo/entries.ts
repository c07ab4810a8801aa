/**
 * The demo catalogue's entries: believable TV apps, with the awkward cases a
 * real catalogue brings (letters outside ASCII, an id past 2^53, entries
 * without a logo, file names with spaces and URI marks, a very long name).
 */

export interface DemoEntry {
  /** undefined: the member is left out of the JSON object. */
  readonly id?: bigint | null;
  /**
   * Written to the JSON unchanged, letters outside ASCII included.
   * GenerateOptions.missingPackageFor can name an entry by it, so two entries sharing a name would
   * both lose their package file.
   */
  readonly appName: string;
  /**
   * Path below the catalogue's images folder, which may have a subfolder and spaces, as in
   * "icons/Café Radio.png"; the generator creates the subfolder. A null is written as null, while
   * undefined leaves the member out, so both forms of "no logo" reach the readers. When two
   * curated entries share a logo, the image comes from the first of them that has an icon.
   */
  readonly logo?: string | null;
  /**
   * Null and undefined differ in the generated JSON in the same way: "Podcast Evi" has a null
   * version and "Quiz Night" has no such member. The demo built from packages cannot show that
   * difference, and its test expects "1.0" for both.
   */
  readonly version?: string | null;
  /**
   * Null for "Yemek Tarifleri" and absent for "Hava Durumu", again to give readers both forms. The
   * test of the package-built demo treats the two alike, expecting no description in either case.
   */
  readonly description?: string | null;
  /** As written in the catalogue; the package file on disk is named by its trimmed form. */
  readonly url: string;
  /** Other members a catalogue may carry; readers ignore them. */
  readonly category?: string;
  /** Size of the generated package file in bytes. */
  readonly size: number;
}

/**
 * Bytes in a KiB, so 1800 * kb is a package of 1,843,200 bytes. The generator test wants each
 * default package above 1000 bytes and at most 2,100,000; the largest here, 2000 * kb, comes to
 * 2,048,000, which leaves little room to grow.
 */
const kb = 1024;

/**
 * The position in this list matters, not just the content. The curation file's order refers to it
 * when icons are matched to logos, the generator seeds each package's bytes with position + 1, and
 * the demo test expects ids 1, 2, 3 and so on in this order. Inserting or moving an entry
 * therefore gives later logos the wrong icons unless the curation file follows; the demo packages
 * must match too. A smaller catalogue is cut from the front, so the first entries appear in nearly
 * every variant. Trimmed urls must stay unique, since they name the package files.
 */
export const demoEntries: readonly DemoEntry[] = [
  {
    id: 1001n,
    appName: 'Müzik Çalar',
    logo: 'muzik-calar.png',
    version: '3.2.0',
    description: 'Yerel ve çevrimiçi müzik çalar; çalma listeleri ve radyo.',
    url: 'Müzik Çalar.apk',
    category: 'music',
    size: 1800 * kb,
  },
  {
    id: 1002n,
    appName: 'Haber Öğlen',
    logo: 'haber-oglen.png',
    version: '1.4.7',
    description: 'Günün öğle haberleri, canlı yayın ve arşiv.',
    url: 'haber oglen.apk',
    size: 420 * kb,
  },
  {
    id: 1003n,
    appName: 'Café Radio',
    logo: 'icons/Café Radio.png',
    version: '2.0.1',
    description: 'Lounge and jazz stations from Paris cafés.',
    url: 'Café Radio.apk',
    category: 'music',
    size: 150 * kb,
  },
  {
    id: 1004n,
    appName: 'Ελληνικά TV',
    logo: 'ellinika-tv.png',
    version: '5.1',
    description: 'Ελληνικά κανάλια ζωντανά.',
    url: 'Ελληνικά TV.apk',
    size: 900 * kb,
  },
  {
    id: 9007199254740993n,
    appName: 'Sinema Kulübü',
    logo: 'sinema-kulubu.png',
    version: '4.0.0',
    description: 'Film arşivi ve haftalık öneriler.',
    url: 'sinema-kulubu.apk',
    category: 'video',
    size: 2000 * kb,
  },
  {
    id: 1006n,
    appName: 'Uluslararası Belgesel ve Doğa Kanalı Koleksiyonu: Yüksek Çözünürlüklü Yayın Paketi',
    logo: 'belgesel.png',
    version: '1.0.0',
    description: 'Doğa, tarih ve bilim belgeselleri.',
    url: 'belgesel-koleksiyonu.apk',
    size: 640 * kb,
  },
  { id: 1007n, appName: 'Hava Durumu', version: '2.5.3', url: 'hava-durumu.apk', size: 64 * kb },
  {
    id: 1008n,
    appName: 'Çocuk Dünyası',
    logo: 'icons/cocuk dunyasi.png',
    version: '1.9.0',
    description: 'Çizgi filmler ve eğitici oyunlar.',
    url: 'Çocuk Dünyası.apk',
    size: 1200 * kb,
  },
  {
    id: 1009n,
    appName: 'Spor Arena',
    logo: 'spor-arena.png',
    version: '7.2.0',
    description: 'Canlı maçlar, özetler ve skorlar.',
    url: 'spor-arena.apk',
    category: 'sport',
    size: 300 * kb,
  },
  {
    id: 1010n,
    appName: "Kids' Cartoons (HD)!",
    logo: 'kids-cartoons.png',
    version: '3.0.2',
    description: 'Cartoons for the little ones.',
    url: "Kids' Cartoons (HD)!.apk",
    size: 256 * kb,
  },
  {
    id: 1011n,
    appName: 'Sport+ TV',
    logo: 'sport-plus.png',
    version: '2.2.2',
    description: 'Every league, every night.',
    url: 'Sport+ TV.apk',
    category: 'sport',
    size: 180 * kb,
  },
  {
    id: 1012n,
    appName: '100% Fitness',
    logo: 'fitness.png',
    version: '1.1.0',
    description: 'Home workouts in 20 minutes.',
    url: '100% Fitness.apk',
    size: 96 * kb,
  },
  {
    id: 1013n,
    appName: 'Kanal #1',
    logo: null,
    version: '0.9.8',
    description: 'Yerel kanal yayını.',
    url: 'Kanal #1.apk',
    size: 48 * kb,
  },
  {
    id: null,
    appName: 'Podcast Evi',
    logo: 'podcast-evi.png',
    version: null,
    description: 'Türkçe podcast arşivi.',
    url: 'podcast-evi.apk',
    size: 72 * kb,
  },
  {
    id: 1015n,
    appName: 'Русское Радио',
    logo: 'russkoe-radio.png',
    version: '6.0.0',
    description: 'Музыка и новости круглосуточно.',
    url: 'russkoe-radio.apk',
    category: 'music',
    size: 210 * kb,
  },
  {
    id: 1016n,
    appName: 'アニメ チャンネル',
    logo: 'anime.png',
    version: '2.4.0',
    description: 'Anime series with subtitles.',
    url: 'anime-channel.apk',
    size: 530 * kb,
  },
  {
    id: 1017n,
    appName: 'Ev Sineması',
    logo: 'ev-sinemasi.png',
    version: '1.3.5',
    description: 'Kendi filmlerinizi televizyonda izleyin.',
    url: ' ev sinemasi.apk ',
    size: 760 * kb,
  },
  {
    id: 1018n,
    appName: 'Yemek Tarifleri',
    logo: 'yemek.png',
    version: '4.1.1',
    description: null,
    url: 'yemek-tarifleri.apk',
    size: 120 * kb,
  },
  { id: 1019n, appName: 'Quiz Night', logo: 'quiz-night.png', url: 'quiz-night.apk', size: 32 * kb },
  {
    id: 1020n,
    appName: 'Streamly',
    logo: 'streamly.png',
    version: '8.0.1',
    description: 'Your streams, one remote.',
    url: 'streamly.apk',
    category: 'video',
    size: 1500 * kb,
  },
  {
    id: 1021n,
    appName: 'Göz Atıcı',
    logo: 'goz-atici.png',
    version: '1.0.4',
    description: 'Televizyon için hızlı web tarayıcısı.',
    url: 'goz-atici.apk',
    size: 350 * kb,
  },
  {
    id: 1022n,
    appName: 'Dosya Yöneticisi',
    logo: 'dosya-yoneticisi.png',
    version: '2.7.0',
    description: 'USB bellek ve ağ paylaşımlarındaki dosyalar.',
    url: 'dosya-yoneticisi.apk',
    size: 88 * kb,
  },
  {
    id: 1023n,
    appName: 'Karaoke Star',
    logo: 'karaoke-star.png',
    version: '1.6.0',
    description: 'Sing along with thousands of songs.',
    url: 'karaoke-star.apk',
    size: 410 * kb,
  },
  {
    id: 1024n,
    appName: 'Østfold Nyheter',
    logo: 'ostfold-nyheter.png',
    version: '3.3.3',
    description: 'Lokale nyheter for Østfold.',
    url: 'ostfold-nyheter.apk',
    size: 140 * kb,
  },
  {
    id: 1025n,
    appName: 'Świat Przyrody',
    logo: 'swiat-przyrody.png',
    version: '1.2.0',
    description: 'Filmy przyrodnicze w jakości 4K.',
    url: 'swiat-przyrody.apk',
    size: 670 * kb,
  },
  {
    id: 1026n,
    appName: 'Ajedrez Maestro',
    logo: 'ajedrez-maestro.png',
    version: '5.0.0',
    description: 'Ajedrez contra la tele o contra amigos.',
    url: 'ajedrez-maestro.apk',
    size: 24 * kb,
  },
  {
    id: 1027n,
    appName: 'Canlı Borsa',
    version: '2.0.0',
    description: 'Anlık borsa ve döviz kurları.',
    url: 'canli-borsa.apk',
    size: 56 * kb,
  },
  {
    id: 1028n,
    appName: 'Meditasyon',
    logo: 'meditasyon.png',
    version: '1.0.1',
    description: 'Rahatlatıcı sesler ve nefes egzersizleri.',
    url: 'meditasyon.apk',
    size: 190 * kb,
  },
  {
    id: 1029n,
    appName: 'Retro Oyunlar',
    logo: 'retro-oyunlar.png',
    version: '0.5.0',
    description: 'Klasik oyunlar kumandayla.',
    url: 'retro-oyunlar.apk',
    category: 'games',
    size: 980 * kb,
  },
  {
    id: 1030n,
    appName: 'Ekran Yansıtma',
    logo: 'ekran-yansitma.png',
    version: '2.1.0',
    description: 'Telefon ekranını televizyona yansıtın.',
    url: 'ekran-yansitma.apk',
    size: 270 * kb,
  },
];

/**
 * Leaves out the three entries whose logo is null or absent, which makes 27 names for the 30
 * entries. Only these images get written, so generated entries have to choose from them.
 */
const curatedLogos = demoEntries.flatMap((e) => (e.logo ? [e.logo] : []));

/** Entry `n` (1-based) past the curated ones, for large catalogues; reuses the curated logos. */
export function extraEntry(n: number): DemoEntry {
  // Everything follows from n, which keeps the generated catalogue the same on every run. Entry 1
  // gets id 2001, version 1.1.0, 3 KiB and the logo at index 1, "haber-oglen.png"; entry 27 wraps
  // round to index 0, "muzik-calar.png". Ids start above the curated 1001 to 1030 range, and the
  // number in the url keeps package names distinct. Sizes run from 2 to 6 KiB, so a catalogue of a
  // thousand entries stays quick to write.
  return {
    id: BigInt(2000 + n),
    appName: `Demo App ${n}`,
    logo: curatedLogos[n % curatedLogos.length] ?? null,
    version: `1.${n % 10}.0`,
    description: `Generated demo entry number ${n}.`,
    url: `demo-app-${n}.apk`,
    size: (2 + (n % 5)) * kb,
  };
}
