// The page module: the app-wide provider stack around the main frame.
import { AppMain } from './components/common/AppMain';

export default function AppRoot() {
  return <AppMain />;
}
