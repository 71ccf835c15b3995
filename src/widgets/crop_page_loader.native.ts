import type { CropPageComponent } from './crop_page_loader.types';

// The phone bundle holds the crop screen: there is no source to set.
export function setCropPageSource(_load: () => Promise<CropPageComponent>): void {}

/** Required on first use, so that start-up does not load the crop screen and its picture modules. */
export async function loadCropPage(): Promise<CropPageComponent> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./crop_page') as typeof import('./crop_page')).CropPage;
}
