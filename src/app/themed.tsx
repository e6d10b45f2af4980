// What MUI draws needs its theme, which the first screen (drawn without MUI) does not fetch: `Themed`
// draws its children inside the theme once it has arrived, and nothing before.
import { lazyPart } from './lazy_part';

export const Themed = lazyPart(() => import('./theme_frame').then((m) => m.ThemeFrame));
