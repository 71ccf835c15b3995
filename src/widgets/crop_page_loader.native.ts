import { CropPage } from './crop_page';
import type { CropPageComponent } from './crop_page_loader.types';

// The phone bundle holds the crop screen: there is nothing to fetch.
export function setCropPageSource(_load: () => Promise<CropPageComponent>): void {}

export const loadCropPage = (): Promise<CropPageComponent> => Promise.resolve(CropPage);
