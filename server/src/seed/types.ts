/** One card of the seed content. `image` is a file name under `SEED_IMAGE_DIR/cards`. */
export interface SeedCard {
  title: string;
  content: string;
  image?: string;
}

/** A set (child book) of seed cards. */
export interface SeedSet {
  name: string;
  cards: SeedCard[];
}

/** A preset book cover. `file` is a file name under `SEED_IMAGE_DIR/covers`. */
export interface SeedCover {
  name: string;
  file: string;
}
