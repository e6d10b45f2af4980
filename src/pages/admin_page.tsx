// PLACEHOLDER, to be replaced whole by the real admin screen: a bare page with a back button, so that
// the lists screen's administration action has something to open meanwhile.
import { ScreenAppBar } from '../app';

export function AdminPage() {
  return <ScreenAppBar />;
}
