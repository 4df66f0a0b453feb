// The demo accounts: one well-known demo user and the publishers of the
// listings, each living in one of the listing cities.
import { Random } from './prng';

export const DEMO_USER = { id: 1, mobile: '13800000000', password: 'demo1234', realName: '演示用户', currency: 200 };

export interface Publisher {
  id: number;
  mobile: string;
  realName: string;
  /** contact shown on the listings: 王先生, 李女士 */
  contact: string;
  cityId: number;
  currency: number;
  /** days before the seed's clock */
  joinedDaysAgo: number;
}

// [nickname, surname, female, city]
const PUBLISHERS: Array<[string, string, boolean, number]> = [
  ['王建军', '王', false, 186],
  ['李娟', '李', true, 186],
  ['张伟', '张', false, 186],
  ['刘芳', '刘', true, 186],
  ['老陈铺子', '陈', false, 186],
  ['杨洋', '杨', false, 186],
  ['赵敏', '赵', true, 186],
  ['郑州小黄', '黄', false, 186],
  ['周婷', '周', true, 186],
  ['吴海涛', '吴', false, 186],
  ['徐静', '徐', true, 187],
  ['孙浩', '孙', false, 187],
  ['洛阳马姐', '马', true, 187],
  ['朱明', '朱', false, 100],
  ['胡斌', '胡', false, 100],
  ['郭晓燕', '郭', true, 100],
  ['何军', '何', false, 102],
  ['林佳', '林', true, 102],
  ['高峰', '高', false, 102],
  ['罗红', '罗', true, 340],
  ['梁志强', '梁', false, 340],
  ['谢丹', '谢', true, 340],
  ['宋涛', '宋', false, 230],
  ['韩冰', '韩', true, 230],
  ['钱塘老沈', '沈', false, 230],
];

const PREFIXES = ['139', '138', '137', '136', '135', '158', '159', '186', '187', '188', '150', '151', '152', '155', '177', '133', '189', '199', '166', '176', '182', '183'];

export function makeMobile(rng: Random): string {
  let tail = '';
  for (let i = 0; i < 8; i++) tail += String(rng.int(0, 9));
  return rng.pick(PREFIXES) + tail;
}

export function publishers(): Publisher[] {
  const rng = Random.stream('users');
  const used = new Set([DEMO_USER.mobile]);
  return PUBLISHERS.map(([realName, surname, female, cityId], i) => {
    let mobile = makeMobile(rng);
    while (used.has(mobile)) mobile = makeMobile(rng);
    used.add(mobile);
    return {
      id: i + 2,
      mobile,
      realName,
      contact: surname + (female ? '女士' : '先生'),
      cityId,
      currency: rng.int(0, 40) * 10,
      joinedDaysAgo: rng.int(95, 720),
    };
  });
}

/** Surnames for contacts other than the publisher (a shop keeper, a relative). */
export const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '高', '罗', '郑', '梁', '谢', '宋', '唐', '许', '韩', '冯', '邓', '曹', '彭', '曾', '田', '董', '袁', '潘', '蒋', '蔡', '余', '杜'];
