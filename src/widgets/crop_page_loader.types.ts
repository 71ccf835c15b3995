/*
 * Ties the loaders' type to the real crop screen through a type-only import, which loads nothing
 * at run time.
 */
import type { CropPage } from './crop_page';

export type CropPageComponent = typeof CropPage;
