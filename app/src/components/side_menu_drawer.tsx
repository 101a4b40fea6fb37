import { Drawer } from 'react-native-drawer-layout';

import type { SideMenuDrawerProps } from './side_menu_drawer_shared';

export type { SideMenuDrawerProps };

/** The side menu on Android: the drawer layout, covering the page, with its edge swipe. */
export function SideMenuDrawer(props: SideMenuDrawerProps) {
  return <Drawer {...props} drawerType="front" />;
}
