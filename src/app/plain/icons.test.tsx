// The icons drawn without MUI are Material's: each one draws the paths of MUI's icon of that name.
import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import CloudOff from '@mui/icons-material/CloudOff';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockResetOutlined from '@mui/icons-material/LockResetOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PinOutlined from '@mui/icons-material/PinOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Icon, iconPaths, type IconName } from './icons';

/**
 * Typed as a `Record` over `IconName`, so a name added to that type without its MUI counterpart
 * here fails type checking.
 */
const muiIcons: Record<IconName, ComponentType> = {
  cloudOff: CloudOff,
  errorOutlined: ErrorOutlined,
  lockOutlined: LockOutlined,
  lockResetOutlined: LockResetOutlined,
  mailOutlined: MailOutlined,
  personOutlined: PersonOutlined,
  pinOutlined: PinOutlined,
  shoppingCartOutlined: ShoppingCartOutlined,
  visibility: Visibility,
  visibilityOff: VisibilityOff,
};

/**
 * Reduces an icon to what must match: its coordinate system, whether it is hidden from screen
 * readers, and its path data in document order. Class names and sizes are left out, as the two are
 * styled differently. An element without an `svg` throws here and fails the case.
 */
function drawn(element: Parameters<typeof render>[0]) {
  const { container, unmount } = render(element);
  const svg = container.querySelector('svg')!;
  const shape = {
    viewBox: svg.getAttribute('viewBox'),
    hidden: svg.getAttribute('aria-hidden'),
    paths: [...svg.querySelectorAll('path')].map((path) => path.getAttribute('d')),
  };
  unmount();
  return shape;
}

describe('the icons drawn without MUI', () => {
  // The cases come from `iconPaths` itself, so a new icon is tested without touching this list.
  // `Object.keys` returns plain strings, hence the cast.
  it.each(Object.keys(iconPaths) as IconName[])('%s draws MUI’s icon of that name', (name) => {
    const Mui = muiIcons[name];
    expect(drawn(<Icon name={name} />)).toEqual(drawn(<Mui />));
  });
});
