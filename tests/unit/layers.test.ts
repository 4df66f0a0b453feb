import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint keeps the imports running downwards: the runtime, the API client,
// the platform and the helpers never reach up into the UI.
describe('the folders below the UI', () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const problems = async (file: string, code: string) => {
    const [r] = await eslint.lintText(code, { filePath: file });
    return r.messages.filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax').length;
  };

  it.each([
    ['src/runtime/x.ts', "import { a } from '@/components/kdcIcon';\nexport { a };\n"],
    ['src/api/x.ts', "import type { a } from '../pages/tabBar/home/home';\nexport type { a };\n"],
    ['src/platform/web/x.ts', "import { a } from '../../components/placePicker';\nexport { a };\n"],
    ['src/platform/web/x.ts', "export const a = () => import('@/components/LocationChooser.vue');\n"],
    ['src/lib/x.ts', "export const a = () => import('../pages/home/search');\n"],
  ])('%s may not import %s', async (file, code) => {
    expect(await problems(file, code)).toBe(1);
  });

  it.each([
    ['src/components/x.ts', "import { a } from '@/platform/web/leaflet';\nexport { a };\n"],
    ['src/pages/x.ts', "import { a } from '@/components/kdcIcon';\nexport { a };\n"],
    ['src/platform/web/x.ts', "import { a } from '@/runtime/back';\nexport const b = () => import('./leaflet');\nexport { a };\n"],
  ])('%s may import downwards: %s', async (file, code) => {
    expect(await problems(file, code)).toBe(0);
  });
});
