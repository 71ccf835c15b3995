import { PageName } from '../../routes/routes';
import { ScaffoldPage } from '../scaffold_page';

export function LoginPage() {
  return <ScaffoldPage name={PageName.login} />;
}
