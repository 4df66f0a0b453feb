// The nickname screen: the title-bar button "保存" sends the name as typed.
import { send } from '@/api/api';
import { definePage } from '@/runtime/page';
import { PERSONAL_DATA_ROUTE } from '@/runtime/routes';

export default definePage({
  state: () => ({ RealName: '', saving: false }),
  actions: {
    clearname() {
      this.state.RealName = '';
    },
    async save() {
      if (this.state.saving) return;
      this.state.saving = true;
      this.showNavBusy();
      const res = await send(this, this.Api.Update_RealName, { RealName: this.state.RealName });
      this.hideNavBusy();
      this.state.saving = false;
      if (!res.ok) return;
      this.toast('修改成功！');
      await this.router.push(PERSONAL_DATA_ROUTE);
    },
  },
  hooks: {
    onLoad(q) {
      this.state.RealName = typeof q.nickname === 'string' ? q.nickname : '';
    },
    onNavigationBarButtonTap() {
      void this.save();
    },
  },
});
