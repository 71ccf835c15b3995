/** The app's pictures: each `<name>.svg` here renders to `assets/imgs/<name>.png` (@2x, @3x) at this logical size. */
export interface AppPicture {
  name: string;
  width: number;
  height: number;
}

/**
 * Sizes are the points at which the screens show each picture. Where a screen fixes only
 * one side (or none), the other side is our own choice and is noted beside the entry.
 */
export const APP_PICTURES: AppPicture[] = [
  // Welcome flow.
  { name: 'pic_guidebook', width: 210, height: 186 },
  { name: 'pic_guidebi', width: 210, height: 186 },
  { name: 'pic_guideopen', width: 210, height: 186 },
  // Guide headlines are shown 31 high and sublines 21 high; the widths hold the longest line.
  { name: 'pic_guide_aa', width: 240, height: 31 },
  { name: 'pic_guide_ba', width: 240, height: 31 },
  { name: 'pic_guide_ca', width: 240, height: 31 },
  { name: 'pic_guide_ab', width: 280, height: 21 },
  { name: 'pic_guide_bb', width: 280, height: 21 },
  { name: 'pic_guide_cb', width: 280, height: 21 },
  // Shown 49 high; the width fits a pill button with its shadow.
  { name: 'pic_guide_enter', width: 156, height: 49 },
  // Splash: a box 51 high for the logo, 21 high for the slogan; widths chosen for the artwork.
  { name: 'qidong_logo', width: 150, height: 51 },
  { name: 'slogan', width: 180, height: 21 },

  // Tab bar: the toolkit's usual 24-point icon size.
  { name: 'icon_tansuo', width: 24, height: 24 },
  { name: 'icon_tansuo_on', width: 24, height: 24 },
  { name: 'icon_xiaoshu', width: 24, height: 24 },
  { name: 'icon_xiaoshu_on', width: 24, height: 24 },
  { name: 'icon_wode', width: 24, height: 24 },
  { name: 'icon_wode_on', width: 24, height: 24 },

  // Bookshelf tiles: covers are 93 x 124.
  { name: 'pic_bookloading', width: 93, height: 124 },
  { name: 'icon_newbook', width: 93, height: 124 },
  // Stretched over the cover's full height; 8 wide is our choice.
  { name: 'pic_bookedge', width: 8, height: 124 },
  { name: 'icon_bookmark', width: 20, height: 22 },
  // The ⋯ button sits in a row 20 high.
  { name: 'icon_dian', width: 20, height: 20 },
  // White icons on the dark action bar (26 high), one in each half.
  { name: 'icon_edit', width: 18, height: 18 },
  { name: 'icon_delete', width: 18, height: 18 },
  // Book editor: the first cell of the cover strip.
  { name: 'pic_addcover', width: 105, height: 133 },

  // Set, card and favourites lists.
  { name: 'icon_updown', width: 16, height: 16 },
  { name: 'icon_add', width: 56, height: 56 },
  // Loading stand-in, shown unscaled in a 73 x 50 box and in a 26-point avatar circle.
  { name: 'icon_loading', width: 26, height: 26 },
  // Card editor: above the caption of the empty picture panel.
  { name: 'icon_image', width: 32, height: 32 },
  { name: 'icon_image_del', width: 20, height: 20 },

  // Cards in the viewer, the discover feed and the share poster.
  // The ornament line spans the 340-point card less 38 on each side.
  { name: 'line_tansuo', width: 264, height: 9 },
  // Shown 24 wide beside small text.
  { name: 'line_left', width: 24, height: 5 },
  { name: 'line_right', width: 24, height: 5 },
  // A faint emblem at the card's top right, behind the text.
  { name: 'tansuo_logo', width: 64, height: 64 },
  // Beside the share count, as tall as the heart beside the like count.
  { name: 'icon_share', width: 20, height: 20 },
  // Explore-card poster footer; 2 points per module for the default address, quiet zone included.
  { name: 'pic_qrcode', width: 66, height: 66 },
  // Share targets: columns 36 wide over a band 51 high that also holds the label.
  { name: 'icon_wechat', width: 32, height: 32 },
  { name: 'icon_wxpyq', width: 32, height: 32 },
  // The recommend poster, stretched over a 341 x 506 box.
  { name: 'pic_share', width: 341, height: 506 },

  // Empty states: widths and heights chosen for the gaps around them.
  { name: 'empty_card', width: 150, height: 120 },
  { name: 'empty_xiaoshu', width: 150, height: 120 },

  // Login (124.5 x 58.5, rounded to whole points) and about screens.
  { name: 'denglu_logo', width: 125, height: 59 },

  // User centre menu: leading icons of the 53-point rows.
  { name: 'icon_setting', width: 22, height: 22 },
  { name: 'icon_score', width: 22, height: 22 },
  { name: 'icon_help', width: 22, height: 22 },
  { name: 'icon_about', width: 22, height: 22 },
  { name: 'icon_recommend', width: 22, height: 22 },
];
