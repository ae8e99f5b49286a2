/**
 * The app bundle's pictures, sounds and score animation by name, and the reading map's curve.
 * The app names a picture or sound only through here; the build copies exactly these files and
 * the asset test checks that each one exists and that nothing else ships.
 */
export * from './map_curve.ts';

/** Every picture of the app bundle. */
export const kidsPicture = Object.freeze({
  homeBackground: 'assets/kids/backgrounds/bg_home_moon_2x.webp',
  homeScrollSegment: 'assets/kids/backgrounds/bg_home_scroll_segment_2x.png',
  loginBackground: 'assets/kids/backgrounds/bg_login_book_2x.webp',
  parentCenterBackground: 'assets/kids/backgrounds/bg_parent_center_star_2x.webp',
  parentCenterBanner: 'assets/kids/backgrounds/deco_parent_center_banner.webp',
  primaryButton: 'assets/kids/components/btn_primary_coral.png',
  secondaryButton: 'assets/kids/components/btn_secondary_sun.png',
  dialogFrame: 'assets/kids/components/dialog_zov_frame.png',
  parentCenterIcon: 'assets/kids/icons/ic_parent_center_2x.webp',
  cloudCluster: 'assets/kids/illustrations/cloud_cluster.png',
  mascotWave: 'assets/kids/illustrations/mascot_zov_wave.png',
  milestoneFlag: 'assets/kids/illustrations/milestone_flag.png',
  parentShield: 'assets/kids/illustrations/parent_shield.png',
  starReward: 'assets/kids/illustrations/star_reward.png',
  treasureChestOpen: 'assets/kids/illustrations/treasure_chest_open.png',
  homePath: 'assets/kids/v6/path/path_home_continuous_1688x780.png',
  answerCardSelected: 'assets/kids/v6/reader/answer_card_selected.png',
  hillChoice: 'assets/kids/v6/reader/hill_choice.png',
  houseChoice: 'assets/kids/v6/reader/house_choice.png',
  pauseButton: 'assets/kids/v6/reader/pause_button.png',
  readerBookPanel: 'assets/kids/v6/reader/reader_book_panel.png',
  riverChoice: 'assets/kids/v6/reader/river_choice.png',
  sceneryCluster: 'assets/kids/v6/reader/scenery_cluster.png',
  soundHotspot: 'assets/kids/v6/reader/sound_hotspot.png',
  readerGuide: 'assets/kids/v6/reader/zov_reader_guide.png',
} as const);
export type KidsPictureName = keyof typeof kidsPicture;

/** Every sound of the app bundle, named as the sound manager plays them. */
export const appSoundFile = Object.freeze({
  click: 'assets/sounds/click2.mp3',
  chapterFinished: 'assets/sounds/finished.mp3',
  scoringStart: 'assets/sounds/recording start.mp3',
  pageTurn: 'assets/sounds/turn_page.mp3',
  scoreSuper: 'assets/sounds/super.mp3',
  scoreGood: 'assets/sounds/good job.mp3',
  scoreTry: 'assets/sounds/nice try.mp3',
} as const);
export type AppSoundName = keyof typeof appSoundFile;

/** The score celebration's vector animation. */
export const scoreAnimationFile = 'assets/kids/lottie/score.json';

/** Every file the app bundle ships, as the app addresses them. */
export const bundledAssetFiles: readonly string[] = Object.freeze([
  ...Object.values(kidsPicture),
  ...Object.values(appSoundFile),
  scoreAnimationFile,
]);
