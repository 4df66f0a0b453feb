// The empty state of a list: two text lines by type, a picture and one button.
import type { Services } from '@/runtime/page';
import { RELEASE_ROUTE } from '@/runtime/routes';

const TEXTS: Record<string, [string, string]> = {
  '1': ['尚未收藏房源', '千万品质房源供你挑选'],
  '2': ['尚未消费', '千万品质房源供你挑选'],
  '3': ['尚未发布房源', '马上发布您的真实房源吧'],
};
const OTHER: [string, string] = ['尚未浏览房源', '千万品质房源供你挑选'];

/** The two lines, chosen once when the component is first drawn. */
export function nodataTexts(type: string | undefined): { title1: string; title2: string } {
  const [title1, title2] = TEXTS[String(type ?? '')] ?? OTHER;
  return { title1, title2 };
}

/** The picture of a type: "1" collections, "2" bills, anything else listings. It follows the current type. */
export function nodataPicture(type: string | undefined): 'minnet1' | 'minnet2' | 'minnet3' {
  const t = String(type ?? '');
  return t === '1' ? 'minnet1' : t === '2' ? 'minnet2' : 'minnet3';
}

/** The button follows the current type: "立即发布" for own listings, else "返回首页". */
export function nodataButton(type: string | undefined): string {
  return String(type ?? '') === '3' ? '立即发布' : '返回首页';
}

export function nodataTap(svc: Pick<Services, 'router' | 'backindex'>, type: string | undefined): void {
  if (String(type ?? '') === '3') void svc.router.push(RELEASE_ROUTE);
  else void svc.backindex();
}
