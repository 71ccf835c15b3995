import { PageName } from '../../routes/routes';
import { ScaffoldPage } from '../scaffold_page';

export function DiscoverPage() {
  return <ScaffoldPage name={PageName.discover} />;
}
