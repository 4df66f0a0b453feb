// The listings of one notice of a saved search (query `id`); opening it
// marks the notice read.
import type { ShopCard } from '@contract/shops';
import { refreshAlerts } from '@/components/alertBadge';
import { send } from '@/api/api';
import { definePage } from '@/runtime/page';

export default definePage({
  state: () => ({
    list: [] as ShopCard[],
    loaded: false,
  }),
  hooks: {
    async onLoad(q) {
      const res = await send(this, this.Api.Read_AlertNotice, { ID: q.id ?? '' }, { expired: 'push' });
      this.state.loaded = true;
      if (res.ok) this.state.list = res.data.List;
      void refreshAlerts(this);
    },
  },
});
