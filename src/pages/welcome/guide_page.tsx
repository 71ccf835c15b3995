import { PageName } from '../../routes/routes';
import { ScaffoldPage } from '../scaffold_page';

export function GuidePage() {
  return <ScaffoldPage name={PageName.guide} />;
}
