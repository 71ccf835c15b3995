import type { CropPageComponent } from './crop_page_loader.types';

let source: (() => Promise<CropPageComponent>) | undefined;

/**
 * Set as the app starts: where the crop screen's code is fetched from. It comes with the card
 * screens' chunk (the same gesture code, which the export would put in the start bundle if two
 * chunks held it); the screens that crop are in that chunk themselves, hence no import here.
 */
export function setCropPageSource(load: () => Promise<CropPageComponent>): void {
  source = load;
}

export function loadCropPage(): Promise<CropPageComponent> {
  return source ? source() : Promise.reject(new Error('crop screen source not set'));
}
