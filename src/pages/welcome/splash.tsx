import { PageName } from '../../routes/routes';
import { ScaffoldPage } from '../scaffold_page';

export function SplashPage() {
  return <ScaffoldPage name={PageName.splash} />;
}
