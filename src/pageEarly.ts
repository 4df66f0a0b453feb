// The first request of pages whose code loads on open, sent beside that code
// (see PageEntry.early): each the very request the page's model sends first,
// whose answer it then takes, so what a page asks and in what order stays
// its model's. Part of the start-up code, so it needs none of the page's.
// (The map search also asks for the map's code here, which its view would
// otherwise ask for only once its groups are in.)
import { LEGACY_PREFIX } from '@contract/ops';
import type { Route } from '@/runtime/routes';
import type { Query, Services } from '@/runtime/page';
import { mapPlace } from '@/pages/home/mapPlace';

type Early = (svc: Services, query: Query) => void;

export const EARLY_REQUESTS: Partial<Record<Route, Early>> = {
  // the publish form's sheets and the upload token
  'pages/home/release': (svc) => svc.http.ahead({ url: svc.Api.Save_Shop_Condition }),
  // the message list (asked at every show; this is the first)
  'pages/tabBar/msg/msg': (svc) => svc.http.ahead({ url: svc.Api.Find_MyConsultation }),
  // the map's groups of the city it opens on, and the map's own code, which the view otherwise asks for once they are in
  'pages/home/mapsearch': (svc) => {
    svc.http.ahead({ url: svc.Api.Find_ShopByMap }, { CityID: mapPlace(svc.storage).CityID });
    void import('@/platform/web/leaflet').then((m) => m.loadLeaflet()).catch(() => undefined);
    // the library itself beside the helper that loads it, rather than after it
    void import('leaflet').catch(() => undefined);
  },
  // the first page of videos, ten to a page
  'pages/home/video': (svc) => svc.http.ahead({ url: LEGACY_PREFIX + 'getViedoList' }, { intver: '1.0', pageNo: 1, pageSize: '10' }),
  // the signed-in user's record (signed out, the page asks nothing)
  'pages/tabBar/user/user': (svc) => {
    if (svc.storage.has('userInfo')) svc.http.ahead({ url: svc.Api.Find_OneUser });
  },
  // the first six hot listings of the stored city
  'pages/tabBar/commodity/hotcommodity': (svc) =>
    svc.http.ahead({ url: svc.Api.Find_ShopByHot }, { Page: 1, Limit: 6, City: svc.storage.locationCity() || '郑州市' }),
  // the listing
  'pages/tabBar/commodity/details': (svc, q) => svc.http.ahead({ url: svc.Api.Find_ShopInfo }, { ID: q.id ?? '0', DeviceID: svc.storage.deviceId() }),
};
