import { lazyPage } from '../../routes/lazy_page';

// The guide pages with the gesture code, which comes with the card screens' chunk: the export
// would put it in the start bundle if two chunks held it.
export const GuidePage = lazyPage(() => import('../../routes/after_start_pages').then((m) => m.GuidePage)).Page;
