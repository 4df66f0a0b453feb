/*
 * Tests the three-column region picker against a service whose answers are held back and released
 * by hand, so that requests can overlap or finish in any chosen order. Turning a wheel may ask for
 * cities, and their arrival in turn asks for districts; the tests follow that chain through the
 * unanswered requests, the picker's state and the regions it emits. The last group checks how raw
 * region lists are decoded.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCityPick, LOADING_TEXT, NO_DISTRICT_TEXT, type RegionPick } from '../../src/components/customizeCityPick';
import { jsonResponse } from '../../src/platform/fake/index';
import type { HttpRequestOptions, HttpResponse } from '../../src/platform/index';
import { createHarness, parseForm, settle } from '../support/harness';

// A small region tree: two provinces, their cities, their districts.
const TREE: Record<number, Array<Record<string, unknown>>> = {
  0: [{ ID: 1, Name: '北京' }, { ID: 16, Name: '河南省' }],
  1: [{ ID: 100, Name: '北京市', Lat: 39.9, Lng: 116.4 }],
  16: [
    { ID: 186, Name: '郑州市', Lat: 34.75, Lng: 113.63 },
    { ID: 187, Name: '洛阳市', Lat: 34.62, Lng: 112.45 },
    { ID: 188, Name: '开封市', Lat: 34.8, Lng: 114.3 },
  ],
  100: [{ ID: 10001, Name: '东城区' }, { ID: 10002, Name: '西城区' }],
  186: [{ ID: 18601, Name: '中原区' }, { ID: 18602, Name: '二七区' }, { ID: 18603, Name: '金水区' }],
  187: [{ ID: 18701, Name: '老城区' }],
  188: [],
};

/** A service whose Find_Area answers wait until the test lets them go. */
function heldService() {
  // Holds only unanswered requests, oldest first. An entry leaves when it is answered, so
  // `asked()` shows what is still open while `sent()` keeps the full history.
  const pending: Array<{ parent: number; release(body?: unknown): void }> = [];
  const h = createHarness({
    platform: (p) => {
      p.handler = (req: HttpRequestOptions) =>
        new Promise<HttpResponse>((resolve) => {
          const parent = Number(parseForm(req.body).ParentID);
          pending.push({
            parent,
            // Without a body the children come from `TREE`, and an unknown parent gets an empty
            // list. A given body replaces the whole envelope, which is how refusals are played.
            release: (body) => resolve(jsonResponse(body ?? { State: true, Msg: '', Data: TREE[parent] ?? [] })),
          });
        });
    },
  });
  const picks: RegionPick[] = [];
  const pick = createCityPick(h, (p) => picks.push(p));
  const asked = () => pending.map((x) => x.parent);
  /** answers the oldest request for a parent */
  async function answer(parent: number, body?: unknown) {
    const i = pending.findIndex((x) => x.parent === parent);
    // Fails with the list of open parents, so a request that was never sent is reported here and
    // not as a later mismatch.
    if (i < 0) throw new Error(`no request for ${parent}; waiting: ${asked()}`);
    const [x] = pending.splice(i, 1);
    x.release(body);
    // Lets the picker process the answer and send any follow-up request before the test goes on.
    await settle();
  }
  async function answerAll() {
    // The length is read again on every round because an answer can add requests: cities arriving
    // bring a request for districts.
    while (pending.length) await answer(pending[0].parent);
  }
  return { h, pick, picks, asked, answer, answerAll, sent: () => h.sent().map((s) => Number(s.fields.ParentID)) };
}

describe('region picker', () => {
  it('loads the provinces and the cities of ParentID 1 at once, then the districts of the first city; 确定 untouched emits the first of each', async () => {
    const t = heldService();
    t.pick.pageShown();
    expect(t.asked()).toEqual([0, 1]);
    await t.answer(1);
    // The cities arrived before the provinces, and the district request for city 100 did not wait
    // for them.
    expect(t.asked()).toEqual([0, 100]);
    await t.answerAll();
    t.pick.openModal();
    expect(t.pick.state.show).toBe(true);
    t.pick.surefn();
    expect(t.picks).toEqual([
      { provinceID: { ID: 1, Name: '北京' }, cityID: { ID: 100, Name: '北京市', Lat: 39.9, Lng: 116.4 }, areaID: { ID: 10001, Name: '东城区' } },
    ]);
    expect(t.pick.state.show).toBe(false);
    // a second showing of the page asks for nothing
    t.pick.pageShown();
    // The province answer caused no second request for cities: three requests in all, even after
    // the repeated showing.
    expect(t.sent()).toEqual([0, 1, 100]);
  });

  it('a district turn sends nothing; a province turn sends one request for its cities and then one for the districts at the kept position', async () => {
    const t = heldService();
    t.pick.pageShown();
    await t.answerAll();
    // the first change event asks for the cities of the selected province even when it is the first one
    t.pick.bindChange([0, 0, 1]);
    expect(t.asked()).toEqual([1]);
    await t.answerAll();
    // Taken after the reload has finished, so the comparison covers the district turn alone.
    const before = t.sent().length;
    t.pick.bindChange([0, 0, 0]);
    expect(t.sent().length).toBe(before);

    // Province position 1 is 河南省 (16). Its cities must arrive first, because the district request
    // needs the id of the city at position 0.
    t.pick.bindChange([1, 0, 1]);
    expect(t.asked()).toEqual([16]);
    await t.answer(16);
    // the city position stays at 0 → 郑州市; the district position stays at 1
    expect(t.asked()).toEqual([186]);
    await t.answer(186);
    // `exitid1` and `exitid2` hold the ids of the chosen province and city. District position 1
    // under 186 is 二七区, which is confirmed next.
    expect(t.pick.state).toMatchObject({ index1: 1, index2: 0, index3: 1, exitid1: 16, exitid2: 186 });
    t.pick.surefn();
    expect(t.picks.at(-1)).toMatchObject({ provinceID: { ID: 16 }, cityID: { ID: 186, Lat: 34.75, Lng: 113.63 }, areaID: { ID: 18602, Name: '二七区' } });
  });

  it('answers out of order: the columns end with the children of the parents selected last', async () => {
    const t = heldService();
    t.pick.pageShown();
    await t.answerAll();
    t.pick.bindChange([1, 0, 0]); // 河南省
    t.pick.bindChange([0, 0, 0]); // back to 北京
    expect(t.asked()).toEqual([16, 1]);
    await t.answer(1);
    await t.answer(16); // the late answer for 河南省 is dropped
    expect(t.pick.state.cityData.map((c) => c.ID)).toEqual([100]);
    // Only the districts of 100 are open. Had the late answer for 16 been accepted, a request for
    // 186 would be waiting here too.
    expect(t.asked()).toEqual([100]);
    await t.answerAll();

    // the same for the districts: 郑州市 asked, then 洛阳市; 郑州市's answer comes last
    t.pick.bindChange([1, 0, 0]);
    await t.answer(16);
    await t.answer(186);
    t.pick.bindChange([1, 1, 0]);
    t.pick.bindChange([1, 0, 0]);
    t.pick.bindChange([1, 1, 0]);
    // Going back to 洛阳市 sends a new request although an earlier one for the same city is still
    // open.
    expect(t.asked()).toEqual([187, 186, 187]);
    await t.answer(187);
    await t.answer(187);
    await t.answer(186);
    expect(t.pick.state.areaData.map((a) => a.Name)).toEqual(['老城区']);
    t.pick.surefn();
    expect(t.picks.at(-1)).toMatchObject({ cityID: { Name: '洛阳市' }, areaID: { Name: '老城区' } });
  });

  it('a shorter reloaded column moves to its last entry; an empty district column or one still loading never confirms', async () => {
    const t = heldService();
    t.pick.pageShown();
    await t.answerAll();
    t.pick.bindChange([1, 0, 0]);
    await t.answerAll();
    t.pick.bindChange([1, 0, 2]); // 金水区, the third district
    t.pick.bindChange([1, 1, 2]); // 洛阳市 has one district
    await t.answerAll();
    // The district wheel stood at position 2, but 洛阳市 has a single entry, so the position falls to
    // 0 and confirming finds a real district.
    expect(t.pick.state.index3).toBe(0);
    t.pick.surefn();
    expect(t.picks.at(-1)).toMatchObject({ areaID: { Name: '老城区' } });

    // 开封市 here has no districts
    t.pick.bindChange([1, 2, 0]);
    // Clears earlier toasts so that the next check can only see the one from this confirm.
    t.h.p.rec.toasts.length = 0;
    t.pick.surefn();
    // The districts of 开封市 are still on their way. Once they arrive empty, the same confirm gives
    // a different text, so loading and having none stay distinguishable.
    expect(t.h.p.lastToast()).toBe(LOADING_TEXT);
    await t.answerAll();
    const n = t.picks.length;
    t.pick.surefn();
    expect(t.h.p.lastToast()).toBe(NO_DISTRICT_TEXT);
    expect(t.picks.length).toBe(n);

    // back to 北京 (one city) with the city wheel at position 2
    t.pick.openModal();
    t.pick.bindChange([0, 2, 0]);
    // until the new cities arrive the old ones do not belong to the province shown
    t.pick.surefn();
    expect(t.picks.length).toBe(n);
    expect(t.pick.state.show).toBe(true);
    await t.answerAll();
    // 北京 has one city, so city position 2 falls back to 0 and its districts are loaded for that
    // entry.
    expect(t.pick.state.index2).toBe(0);
    t.pick.surefn();
    expect(t.picks.at(-1)).toMatchObject({ provinceID: { ID: 1 }, cityID: { ID: 100 }, areaID: { ID: 10001 } });
  });

  it('取消 emits nothing and keeps the positions for the next opening', async () => {
    const t = heldService();
    t.pick.pageShown();
    await t.answerAll();
    t.pick.openModal();
    t.pick.bindChange([0, 0, 1]);
    await t.answerAll();
    t.pick.cancleModal();
    expect(t.pick.state.show).toBe(false);
    expect(t.picks).toEqual([]);
    t.pick.openModal();
    // Cancelling closes the picker without undoing the turn, so the district position is still 1.
    expect(t.pick.state).toMatchObject({ index1: 0, index2: 0, index3: 1 });
  });

  it('a refusal toasts its message and keeps the column; the next turn asks again', async () => {
    const t = heldService();
    t.pick.pageShown();
    await t.answerAll();
    t.pick.bindChange([1, 0, 0]);
    // A refusal is a normal response with `State: false`. The old cities stay in the column even
    // though the province wheel has already moved on.
    await t.answer(16, { State: false, Msg: '服务器繁忙', Code: 500, Data: null });
    expect(t.h.p.lastToast()).toBe('服务器繁忙');
    expect(t.pick.state.cityData.map((c) => c.ID)).toEqual([100]);
    // The same positions are sent once more and still cause a request, so a refused load can be
    // repeated without turning away first.
    t.pick.bindChange([1, 0, 0]);
    expect(t.asked()).toEqual([16]);
    await t.answerAll();
    expect(t.pick.state.cityData.map((c) => c.ID)).toEqual([186, 187, 188]);
  });

  it('an expired session replaces the page with the login screen; a transport failure is logged', async () => {
    const t = heldService();
    // Puts a page on the router first, so there is one for the login screen to replace.
    await t.h.router.push('/pages/home/search');
    t.pick.pageShown();
    await t.answer(0, { State: false, Msg: '登录过期, 请重新登录', Code: '401', Data: null });
    // The change of route may finish later than the answer's own processing, so it is polled for.
    await vi.waitFor(() => expect(t.h.routes().at(-1)).toBe('pages/login/login'));
    t.h.p.handler = () => {
      // Replaces the held service with one that fails at once, without any response to decode.
      throw { errMsg: 'request:fail timeout' };
    };
    // Awaiting the call directly also shows that the transport failure does not escape as a
    // rejection; it appears only in the error log, with the name of the request.
    await t.pick.getprovinceData(0, 0);
    expect(t.h.p.rec.errors.some((e) => e.includes('Find_Area'))).toBe(true);
  });
});

describe('region answers', () => {
  it('keep the entries with a usable id, names as text, a city\'s centre as numbers; anything but a list is none', async () => {
    const { decodeData } = await import('../../contract/decoders/index');
    // The id '16' becomes 16, while the entry without an id and the null are dropped. A null `Lng`
    // turns into 0, but an entry that has no coordinates at all does not gain any.
    expect(decodeData('Find_Area', [{ ID: '16', Name: '河南省' }, { Name: 'no id' }, null, { ID: 186, Name: 5, Lat: '34.7', Lng: null }])).toEqual([
      { ID: 16, Name: '河南省' },
      { ID: 186, Name: '5', Lat: 34.7, Lng: 0 },
    ]);
    // An object wrapping a `List` is not unwrapped; it counts as no list, like the other values
    // here.
    for (const bad of [undefined, null, 'oops', { List: [] }, 3]) expect(decodeData('Find_Area', bad)).toEqual([]);
  });
});
