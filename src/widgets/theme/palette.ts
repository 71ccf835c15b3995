/*
 * Holds the colour texts of four palettes and turns each into a ready object while the module
 * loads. The keys of the plain light spec define the roles; the other specs start as a spread of
 * an earlier one and overwrite what differs. `build` picks a spec and converts it, and
 * `paletteFor` only hands out the finished objects. Because all of this runs at load, the order of
 * declarations matters: specs first, then the table of specs, then the built palettes. The text
 * pairs at the end take no part in drawing here; the contrast test reads them.
 */
import { hexColor } from '../../utils/hexcolor_utils';

/**
 * Every colour the screens draw with, named by what it is for. Values are hex texts
 * ("#RRGGBB" or "#AARRGGBB", alpha first) or CSS colours; `paletteColors` turns them into
 * React Native colours. The light palette is the app's own look; the dark one and the two
 * more-contrast variants give every role a value of their own.
 */
const LIGHT = {
  // Pages, bars and surfaces
  page: '#FFFFFF',
  surface: '#FFFFFF',
  webBackdrop: '#F2EEE8',
  navBorder: '#EEEEEE',
  navNotification: '#FA9914',
  // Text
  text: '#333333',
  textStrong: '#000000',
  textBody: '#444444',
  textSecondary: '#666666',
  textMuted: '#999999',
  tabInactive: '#A3A4A5',
  accent: '#B2693F',
  danger: '#CC0000',
  placeholder: '#999999',
  placeholderFaint: '#BBBBBB',
  placeholderName: '#A9A9A9',
  placeholderContent: '#CCCCCC',
  // Lines and fills
  divider: '#0D000000',
  dividerPanel: '#17000000',
  dividerDialog: '#1F000000',
  hairline: '#FFF4F4F4',
  strip: '#FFF1F1F1',
  separator: '#F8F8F8',
  fieldFill: '#FFF5F5F5',
  fieldFillName: '#F5F5F5',
  fieldFillText: '#F9F9F9',
  fieldBorder: '#D8D8D8',
  underline: '#C9C9C9',
  underlineContent: '#B9B9B9',
  outline: '#FFE6E6E6',
  outlineCounting: '#FF979797',
  iconFaint: '#C9C9C9',
  arrow: '#B5B5B5',
  emptyPictureText: '#FFD8D8D8',
  keyboardBar: '#FFEEEEEE',
  keyboardDone: '#2C2C2C',
  keyboardKey: '#FFFFFF',
  // Buttons
  button: '#333333',
  onButton: '#FFFFFF',
  buttonOff: '#D0D0D0',
  buttonOffText: '#FFFFFF',
  buttonOffFill: '#D1D1D1',
  buttonOffFillText: '#777777',
  pressed: 'rgba(0, 0, 0, 0.04)',
  editAction: '#333333',
  deleteAction: '#F44721',
  onAction: '#FFFFFF',
  liked: '#FFCB0E0E',
  notLiked: '#FF666666',
  textFaint: '#B5B5B5',
  textMeta: '#BBBBBB',
  highlight: '#FA9914',
  warning: '#E04B3C',
  buttonDisabled: '#B9B9B9',
  trashFill: '#F7F7F7',
  offlineBar: '#F5EBDD',
  onOfflineBar: '#8A6A4A',
  // Dialogs, sheets and overlays
  dialog: '#FAFAFA',
  dialogText: '#DD000000',
  sheet: '#FFFFFF',
  toast: 'rgba(0, 0, 0, 0.54)',
  onToast: '#FFFFFF',
  actionBar: '#CC161616',
  onActionBar: '#FFFFFF',
  undoBar: 'rgba(0, 0, 0, 0.8)',
  onUndoBar: '#FFFFFF',
  undoAction: '#F2B48A',
  shadowUndo: 'rgba(0, 0, 0, 0.2)',
  // Discover and the card viewer
  stackTop: '#FFDFE5E8',
  stackBottom: '#DEF3FAFD',
  card: '#FFFFFF',
  headerGlow: '#FFFA9914',
  headerGlowEnd: '#00FA9914',
  // The profile band and its sheet
  band: '#FF272727',
  bandHigh: '#FF191919',
  onBand: '#FFFFFF',
  recommendSheet: '#FF2F2F2F',
  recommendName: '#FF555550',
  // The guide
  dotOn: '#FFFFC15F',
  dotOff: '#FFB9B9B9',
  // Behind a picture drawn in dark ink (the logo), so that it stays legible
  picturePlate: '#00FFFFFF',
  // The 设置 switch
  switchOn: '#333333',
  switchOff: '#C9C9C9',
  switchThumb: '#FFFFFF',
  // Shadows
  shadowFaint: 'rgba(0, 0, 0, 0.08)',
  shadowSoft: 'rgba(0, 0, 0, 0.12)',
  shadowBar: 'rgba(0, 0, 0, 0.16)',
  shadowBox: '#1A000000',
  shadowButton: '#40000000',
  shadowRow: '#806A6A6A',
  shadowButtonOff: '#292929',
  shadowCard: 'rgba(150, 170, 190, 0.25)',
  shadowPoster: 'rgba(190, 190, 190, 0.5)',
  // Pictures shown full screen, and the crop screen (dark in every palette)
  photo: '#000000',
  cropPage: '#000000',
  cropBar: '#111111',
  cropAccent: '#FF5722',
  cropText: '#FFFFFF',
  cropMask: '#8C000000',
  cropFrame: '#66FFFFFF',
  // The share sheet's picture: drawn as in the light palette in every theme
  posterBackdrop: '#FFBDBDBD',
  poster: '#FFFCFCFC',
  posterCard: '#FFFFFF',
  posterTitle: '#333333',
  posterText: '#FF444444',
  posterSmall: '#FF666666',
  posterFaint: '#FF999999',
  posterBrand: '#FF555555',
  posterLine: '#FFF4F4F4',
  posterFade: 'rgba(0, 0, 0, 0)',
  posterFadeEnd: 'rgba(0, 0, 0, 0.16)',
  shareLabel: '#FF999999',
};

/**
 * The keys of LIGHT are the one list of roles: a key added there is at once a valid role, and
 * removing one breaks the typed code that names it. The other specs spread LIGHT, so a new role
 * compiles without an entry in DARK and shows its light colour there until it gets one.
 */
export type ColorRole = keyof typeof LIGHT;
/**
 * Every role must be present, but the values are plain strings: the compiler does not notice a
 * mistyped colour.
 */
export type PaletteSpec = Readonly<Record<ColorRole, string>>;

/** The share picture keeps the light look in every theme. */
const POSTER_ROLES = [
  'posterBackdrop',
  'poster',
  'posterCard',
  'posterTitle',
  'posterText',
  'posterSmall',
  'posterFaint',
  'posterBrand',
  'posterLine',
  'posterFade',
  'posterFadeEnd',
  'shadowPoster',
] as const satisfies readonly ColorRole[];

/**
 * Copies the listed roles out of LIGHT for DARK to spread. It is called while DARK is being
 * initialised, so LIGHT and POSTER_ROLES must both stand above DARK; with either moved below it,
 * the module would fail to load.
 */
function poster(): Pick<PaletteSpec, (typeof POSTER_ROLES)[number]> {
  // The cast lets an empty object pass as the full record; the loop makes that true by filling
  // each listed role before the return.
  const kept = {} as Record<(typeof POSTER_ROLES)[number], string>;
  for (const role of POSTER_ROLES) kept[role] = LIGHT[role];
  return kept;
}

/** The light palette with every text raised to 4.5 : 1 on what it is drawn on. */
const LIGHT_MORE: PaletteSpec = {
  ...LIGHT,
  textMuted: '#707070',
  tabInactive: '#6B6C6D',
  accent: '#8E4F2B',
  danger: '#B00000',
  placeholder: '#707070',
  placeholderFaint: '#707070',
  placeholderName: '#6B6B6B',
  placeholderContent: '#707070',
  underline: '#767676',
  underlineContent: '#767676',
  fieldBorder: '#767676',
  outline: '#767676',
  outlineCounting: '#767676',
  iconFaint: '#767676',
  arrow: '#767676',
  divider: '#33000000',
  emptyPictureText: '#6B6B6B',
  buttonOff: '#D0D0D0',
  buttonOffText: '#595959',
  buttonOffFillText: '#4D4D4D',
  deleteAction: '#C0301A',
  liked: '#FFB80C0C',
  dialogText: '#FF000000',
  toast: 'rgba(0, 0, 0, 0.85)',
  recommendName: '#FFB8B8B0',
  dotOff: '#FF8A8A8A',
  shareLabel: '#FF6B6B6B',
  textFaint: '#707070',
  textMeta: '#707070',
  onOfflineBar: '#5C4026',
  highlight: '#A35A00',
  warning: '#B3261E',
  buttonDisabled: '#767676',
  headerGlow: '#FFFA9914',
};

/**
 * Later entries win, so the order is the rule here: light values first, then the poster roles,
 * then the dark values. A role not listed below keeps its light value, as `photo`, the crop
 * screen's colours and `undoAction` do. A poster role must not be added below the `poster()`
 * spread, or it would replace the light value and the shared picture would differ between themes.
 * DARK_MORE spreads this object in turn, so a change here reaches it as well, unless it sets that
 * role itself.
 */
const DARK: PaletteSpec = {
  ...LIGHT,
  ...poster(),
  page: '#121212',
  surface: '#1E1E1E',
  webBackdrop: '#0A0A0A',
  navBorder: '#2C2C2C',
  navNotification: '#FA9914',
  text: '#E8E8E8',
  textStrong: '#F2F2F2',
  textBody: '#D6D6D6',
  textSecondary: '#B8B8B8',
  textMuted: '#A0A0A0',
  tabInactive: '#A0A1A2',
  accent: '#E0A27A',
  danger: '#FF7B7B',
  placeholder: '#9A9A9A',
  placeholderFaint: '#9A9A9A',
  placeholderName: '#9A9A9A',
  placeholderContent: '#9A9A9A',
  divider: '#1FFFFFFF',
  dividerPanel: '#26FFFFFF',
  dividerDialog: '#33FFFFFF',
  hairline: '#FF2A2A2A',
  strip: '#FF0A0A0A',
  separator: '#0A0A0A',
  fieldFill: '#FF262626',
  fieldFillName: '#2A2A2A',
  fieldFillText: '#262626',
  fieldBorder: '#5A5A5A',
  underline: '#5A5A5A',
  underlineContent: '#5A5A5A',
  outline: '#FF4A4A4A',
  outlineCounting: '#FF8A8A8A',
  iconFaint: '#8A8A8A',
  arrow: '#8A8A8A',
  emptyPictureText: '#FFA0A0A0',
  keyboardBar: '#FF2A2A2A',
  keyboardDone: '#E8E8E8',
  keyboardKey: '#3A3A3A',
  button: '#E8E8E8',
  onButton: '#121212',
  buttonOff: '#3A3A3A',
  buttonOffText: '#A8A8A8',
  buttonOffFill: '#3A3A3A',
  buttonOffFillText: '#B8B8B8',
  pressed: 'rgba(255, 255, 255, 0.08)',
  editAction: '#4A4A4A',
  deleteAction: '#B3301A',
  onAction: '#FFFFFF',
  liked: '#FFFF6B6B',
  notLiked: '#FFB8B8B8',
  dialog: '#262626',
  textFaint: '#9A9A9A',
  textMeta: '#9A9A9A',
  highlight: '#FFB347',
  warning: '#FF8A80',
  buttonDisabled: '#8A8A8A',
  trashFill: '#1A1A1A',
  offlineBar: '#3A2E22',
  onOfflineBar: '#F0D9BE',
  undoBar: 'rgba(50, 50, 50, 0.95)',
  dialogText: '#FFE8E8E8',
  sheet: '#1E1E1E',
  toast: 'rgba(60, 60, 60, 0.95)',
  onToast: '#FFFFFF',
  actionBar: '#E63A3A3A',
  onActionBar: '#FFFFFF',
  stackTop: '#FF1B2226',
  stackBottom: '#FF101A1D',
  card: '#1E1E1E',
  headerGlow: '#66FA9914',
  headerGlowEnd: '#00FA9914',
  band: '#FF272727',
  bandHigh: '#FF191919',
  onBand: '#FFFFFF',
  recommendSheet: '#FF2F2F2F',
  recommendName: '#FFB8B8B0',
  dotOn: '#FFFFC15F',
  dotOff: '#FF6A6A6A',
  picturePlate: '#F2EEE8',
  switchOn: '#E0A27A',
  switchOff: '#5A5A5A',
  switchThumb: '#F2F2F2',
  shadowFaint: 'rgba(0, 0, 0, 0.5)',
  shadowSoft: 'rgba(0, 0, 0, 0.5)',
  shadowBar: 'rgba(0, 0, 0, 0.6)',
  shadowBox: '#80000000',
  shadowButton: '#80000000',
  shadowRow: '#80000000',
  shadowButtonOff: '#000000',
  shadowCard: 'rgba(0, 0, 0, 0.5)',
  shareLabel: '#FFB0B0B0',
};

/** The dark palette with lines and quiet texts brought closer to white. */
const DARK_MORE: PaletteSpec = {
  ...DARK,
  page: '#000000',
  text: '#FFFFFF',
  textSecondary: '#D6D6D6',
  textMuted: '#C8C8C8',
  tabInactive: '#C8C9CA',
  accent: '#F0BC98',
  placeholder: '#C0C0C0',
  placeholderFaint: '#C0C0C0',
  placeholderName: '#C0C0C0',
  placeholderContent: '#C0C0C0',
  divider: '#4DFFFFFF',
  underline: '#9A9A9A',
  underlineContent: '#9A9A9A',
  fieldBorder: '#9A9A9A',
  outline: '#FF9A9A9A',
  iconFaint: '#B0B0B0',
  arrow: '#B0B0B0',
  buttonOffText: '#FFFFFF',
  buttonOffFillText: '#D6D6D6',
  notLiked: '#FFD6D6D6',
  emptyPictureText: '#FFC8C8C8',
  shareLabel: '#FFD0D0D0',
  textFaint: '#C0C0C0',
  textMeta: '#C0C0C0',
};

/**
 * Only the two looks that can be drawn. The setting's third choice, 'system', is resolved by
 * `useThemeName` before a palette is asked for. A further name would need its own pair of specs,
 * as PALETTE_SPECS is typed by this.
 */
export type ThemeName = 'light' | 'dark';

/**
 * One finished choice of colours. The same object is shared by the context, by `currentPalette`
 * and by every view that reads them, so it must not be changed in place; another look means
 * another palette object.
 */
export interface Palette {
  /**
   * Read where a colour alone does not settle the matter: the status bar and the pictures drawn in
   * dark ink both ask whether this is 'dark'.
   */
  readonly name: ThemeName;
  /**
   * Independent of the name, so two names and two contrasts make four palettes.
   */
  readonly moreContrast: boolean;
  /** Every role as a React Native colour. */
  readonly colors: Readonly<Record<ColorRole, string>>;
  /** Every role as its hex text, for the views that take one. */
  readonly spec: PaletteSpec;
}

/** Turns the hex texts into React Native colours; CSS colours pass as they are. */
export function paletteColors(spec: PaletteSpec): Record<ColorRole, string> {
  // A new object on each call, so two results for one spec are equal but not identical. Views that
  // rely on identity get theirs through `paletteFor`.
  const colors = {} as Record<ColorRole, string>;
  // `Object.keys` is typed as plain strings, hence the cast. It holds because the specs are
  // spreads of LIGHT and carry its keys.
  for (const role of Object.keys(spec) as ColorRole[]) {
    const value = spec[role];
    // Eight-digit texts here put alpha first, while React Native reads it last. '#0D000000' means
    // black at 13 / 255, about 5 %; handed over unconverted it would be read as a red of 13 with
    // alpha 0, and the divider would vanish. Texts such as 'rgba(0, 0, 0, 0.04)' already have a
    // form React Native knows.
    colors[role] = value.startsWith('#') ? hexColor(value) : value;
  }
  return colors;
}

/**
 * The raw texts by theme and contrast. `build` reads this table while the module loads, so it must
 * stay above PALETTES; the palette tests read it to check specs without going through the built
 * objects.
 */
export const PALETTE_SPECS: Readonly<Record<ThemeName, { normal: PaletteSpec; more: PaletteSpec }>> = {
  light: { normal: LIGHT, more: LIGHT_MORE },
  dark: { normal: DARK, more: DARK_MORE },
};

function build(name: ThemeName, moreContrast: boolean): Palette {
  // More contrast is a separate set of values, not a calculation on the normal ones: ('dark',
  // true) takes DARK_MORE with the accent '#F0BC98', ('dark', false) takes DARK with '#E0A27A'.
  const spec = moreContrast ? PALETTE_SPECS[name].more : PALETTE_SPECS[name].normal;
  // `spec` is the very object from the table, while `colors` is converted afresh; that is why
  // `build` runs once per palette and not on each request.
  return { name, moreContrast, colors: paletteColors(spec), spec };
}

/**
 * All four are built at load, whichever is shown first, so switching theme later converts nothing.
 */
const PALETTES = {
  light: { normal: build('light', false), more: build('light', true) },
  dark: { normal: build('dark', false), more: build('dark', true) },
};

/** One palette object per choice, so a screen's styles are made once per palette. */
export function paletteFor(name: ThemeName, moreContrast: boolean): Palette {
  // The same arguments give the same object every time. The provider's effect and the views
  // reading the context therefore react only when the choice really changes; building a palette
  // here would hand them a new object for an unchanged look.
  return moreContrast ? PALETTES[name].more : PALETTES[name].normal;
}

/**
 * The same object as `paletteFor('light', false)`. It is the default of the context and the
 * starting value of `currentPalette`, so code that runs before or outside the provider still finds
 * a complete palette.
 */
export const lightPalette = PALETTES.light.normal;

/**
 * The texts drawn on each background: [text, background, large]. Large text (18 and
 * more, or 14 bold) needs 3 : 1, other text 4.5 : 1.
 */
export const TEXT_PAIRS: readonly (readonly [ColorRole, ColorRole, boolean])[] = [
  ['text', 'page', false],
  ['text', 'surface', false],
  ['text', 'sheet', false],
  ['text', 'fieldFill', false],
  ['text', 'fieldFillName', false],
  ['text', 'fieldFillText', false],
  ['textStrong', 'card', false],
  ['textBody', 'card', false],
  ['text', 'card', false],
  ['textSecondary', 'page', false],
  ['textSecondary', 'sheet', false],
  ['textSecondary', 'fieldFillText', false],
  ['textMuted', 'page', false],
  ['textMuted', 'surface', false],
  ['textMuted', 'card', false],
  ['textMuted', 'stackBottom', false],
  ['tabInactive', 'page', false],
  ['accent', 'page', false],
  ['accent', 'dialog', false],
  ['danger', 'sheet', false],
  ['danger', 'surface', false],
  ['placeholder', 'page', false],
  ['placeholder', 'fieldFillName', false],
  ['placeholder', 'fieldFillText', false],
  ['placeholderFaint', 'page', false],
  ['placeholderName', 'page', false],
  ['placeholderContent', 'fieldFill', false],
  ['emptyPictureText', 'fieldFill', false],
  ['onButton', 'button', false],
  ['buttonOffText', 'buttonOff', false],
  ['buttonOffFillText', 'buttonOffFill', false],
  ['onAction', 'editAction', false],
  ['onAction', 'deleteAction', false],
  ['notLiked', 'page', false],
  ['liked', 'page', false],
  ['textMuted', 'dialog', false],
  ['text', 'dialog', false],
  ['dialogText', 'dialog', false],
  ['onToast', 'toast', false],
  ['onActionBar', 'actionBar', false],
  ['onBand', 'band', false],
  ['recommendName', 'recommendSheet', false],
  ['shareLabel', 'sheet', false],
  ['keyboardDone', 'keyboardBar', false],
  ['textFaint', 'page', false],
  ['onOfflineBar', 'offlineBar', false],
  ['textMeta', 'page', false],
  ['highlight', 'page', false],
  ['warning', 'page', false],
  ['onButton', 'buttonDisabled', false],
  ['textMuted', 'fieldFillName', false],
  ['textMuted', 'trashFill', false],
  ['onUndoBar', 'undoBar', false],
  ['undoAction', 'undoBar', false],
  ['accent', 'surface', false],
  ['text', 'keyboardKey', false],
  ['text', 'stackBottom', false],
  ['textSecondary', 'stackBottom', false],
];
