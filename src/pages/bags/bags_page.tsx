/*
 * Renders the shared ScaffoldPage under the bags page's route name.
 */
import { PageName } from '../../routes/routes';
import { ScaffoldPage } from '../scaffold_page';

export function BagsPage() {
  return <ScaffoldPage name={PageName.bags_page} />;
}
