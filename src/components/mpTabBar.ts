// The bottom tab bar of the four main screens.
import type { Services } from '@/runtime/page';
import nav1 from '@/static/tabBar/nav1.svg';
import nav01 from '@/static/tabBar/nav01.svg';
import nav2 from '@/static/tabBar/nav2.svg';
import nav02 from '@/static/tabBar/nav02.svg';
import fabuico from '@/static/tabBar/fabuico.svg';
import nav3 from '@/static/tabBar/nav3.svg';
import nav03 from '@/static/tabBar/nav03.svg';
import nav4 from '@/static/tabBar/nav4.svg';
import nav04 from '@/static/tabBar/nav04.svg';
import { HOME_ROUTE, LOGIN_ROUTE, MSG_ROUTE, RELEASE_ROUTE, SHOP_LIST_ROUTE, USER_ROUTE, type RouteRef } from '@/runtime/routes';

export interface BarEntry {
  name: string;
  path: RouteRef;
  orginimg: string;
  activeimg: string;
}

export const barlist: BarEntry[] = [
  { name: '首页', path: HOME_ROUTE, orginimg: nav1, activeimg: nav01 },
  { name: '商铺列表', path: SHOP_LIST_ROUTE, orginimg: nav2, activeimg: nav02 },
  { name: '发布', path: RELEASE_ROUTE, orginimg: fabuico, activeimg: fabuico },
  { name: '消息列表', path: MSG_ROUTE, orginimg: nav3, activeimg: nav03 },
  { name: '个人中心', path: USER_ROUTE, orginimg: nav4, activeimg: nav04 },
];

/** A route without its query (cut at the last "?"). */
export function getPath(route: string): string {
  const i = route.lastIndexOf('?');
  return i < 0 ? route : route.slice(0, i);
}

/** "/" and the route of the page on top of the stack. */
export function currentPath(svc: Pick<Services, 'router'>): string {
  return '/' + svc.router.currentRoute();
}

export function showTabbar(path: string): boolean {
  return barlist.some((e) => getPath(e.path) === path);
}

export async function switchTabbar(svc: Pick<Services, 'router' | 'storage'>, entry: BarEntry, index: number): Promise<void> {
  const signedIn = svc.storage.has('userInfo');
  if (index === 2 || index === 3) {
    if (!signedIn) await svc.router.replace(LOGIN_ROUTE);
    else if (index === 2) await svc.router.push(entry.path);
    else await svc.router.replace(entry.path);
    return;
  }
  await svc.router.replace(entry.path);
}
