import { PageName } from '../../routes/routes';
import { ScaffoldPage } from '../scaffold_page';

export function UserPage() {
  return <ScaffoldPage name={PageName.user_page} />;
}
